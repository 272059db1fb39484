// The React side of the focus engine: the hook that gives a component its node in the focus tree
// (registered while mounted, under the nearest enclosing item or scope) and the focused flag.
import { createContext, useCallback, useContext, useId, useLayoutEffect, useState } from 'react';
import { useNotifier } from '../changeNotifier';
import { deviceProfile } from '../diagnostics/deviceProfile';
import { FocusNode, focusEngine, type FocusNodeKind, type FocusNodeProps } from './focusEngine';

/** The node that items and scopes rendered below it hang from; null for the engine's root. */
export const FocusParentContext = createContext<FocusNode | null>(null);

export interface FocusNodeBinding {
  readonly node: FocusNode;
  /** The ref for the node's element: what takes the DOM focus and what moves measure. */
  readonly ref: (element: HTMLElement | null) => void;
  readonly focused: boolean;
}

export function useFocusNode(
  kind: FocusNodeKind,
  focusKey: string | undefined,
  props: FocusNodeProps,
  autoFocus = false,
): FocusNodeBinding {
  const generated = useId();
  const key = focusKey ?? generated;
  const parent = useContext(FocusParentContext);
  const [node] = useState(() => new FocusNode(key, kind, parent));
  const [focused, setFocused] = useState(false);

  // Handlers are read when a key arrives, so they are always those of the latest render.
  useLayoutEffect(() => {
    node.setProps(props);
  });
  useLayoutEffect(() => {
    focusEngine.rekey(node, key);
  }, [node, key]);
  useLayoutEffect(() => {
    node.bind(parent, setFocused);
    focusEngine.register(node);
    if (autoFocus) focusEngine.requestAutoFocus(node);
    return () => {
      focusEngine.unregister(node);
      node.bind(parent, null);
    };
    // Autofocus is a mount-time request, as the attribute of the same name is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [node, parent]);

  const ref = useCallback((element: HTMLElement | null) => focusEngine.attachElement(node, element), [node]);
  return { node, ref, focused };
}

/** Whether the app runs in lite mode; re-renders when it changes. */
export function useLite(): boolean {
  const profile = deviceProfile();
  useNotifier(profile.liteNotifier);
  return profile.lite;
}

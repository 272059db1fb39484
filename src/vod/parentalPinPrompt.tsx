// The parental PIN prompt of the movie and series controls: the shared PIN dialog in a slot of the
// control's own, checked against the parental PIN. A screen that has a prompt of its own hands it
// in instead; this one is what a control falls back to.
import { useCallback, type ReactNode } from 'react';
import { parentalPinMatches, type AskParentalPin } from '../catalog/browse/parentalFilters';
import { PinDialog, useDialogSlot } from '../settings/ProfileDialogs';

export function useParentalPinPrompt(): { readonly dialog: ReactNode; readonly askPin: AskParentalPin } {
  const slot = useDialogSlot();
  const { open } = slot;
  const askPin = useCallback<AskParentalPin>(
    async (title) =>
      (await open<boolean>((close) => (
        <PinDialog title={title} accepts={(typed) => parentalPinMatches(typed)} close={close} />
      ))) === true,
    [open],
  );
  return { dialog: slot.node, askPin };
}

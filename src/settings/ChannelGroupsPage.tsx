// `ChannelGroupsPage` at "/channel-groups", inside the home shell: the viewer's own rows of live
// channels. It creates, renames and deletes groups and removes single channels from a group
// (channels are added from the live TV guide). The groups are read from the store on every redraw,
// listed by name in code-unit order; every edit writes the preference at once.
import { useState } from 'react';
import { useNotifier } from '../core/changeNotifier';
import { appStore } from '../core/store/appStore';
import { registerScreen } from '../core/shell/routerPage';
import { FocusButton, FocusScope, TvFocusable, TvTextField, showConfirmDialog } from '../core/tv';
import { PageIcon } from './parentalIcons';
import { PageBar, useLeaveOnBack } from './parentalPageParts';
import { DialogActions, DialogFrame, useDialogSlot } from './ProfileDialogs';
import { ProfileIcon } from './ProfileIcons';

/**
 * Only the fixed controls are listed here; the buttons of a group card derive their keys from the
 * card's index in `GroupCard`.
 */
export const groupKeys = {
  scope: 'channelGroups',
  back: 'groupsBack',
  newGroup: 'groupsNew',
  emptyCreate: 'groupsCreateFirst',
  nameDialog: 'groupName',
  nameField: 'groupNameField',
  nameCancel: 'groupNameCancel',
  nameConfirm: 'groupNameOk',
} as const;

export const groupTexts = {
  title: 'Channel Groups',
  newGroup: 'New group',
  renameGroup: 'Rename group',
  emptyTitle: 'No channel groups yet',
  emptyLine1: 'Create a group here, then add channels from the Live TV guide:',
  emptyLine2: 'hold OK on a channel → "Add to group…".',
  emptyButton: 'Create a group',
  emptyGroup: 'Empty — add channels from the Live TV guide (hold OK → Add to group).',
  deleteMessage: 'The group is removed. The channels themselves are not affected.',
} as const;

/** "0 channels", "1 channel", "12 channels". */
export function channelCountText(count: number): string {
  return `${count} ${count === 1 ? 'channel' : 'channels'}`;
}

/**
 * The name goes into the title unchanged, so a group called News gives: Delete "News"?
 */
export function deleteGroupTitle(name: string): string {
  return `Delete "${name}"?`;
}

/** The trimmed name a rename would give, or null when it must change nothing. */
export function renameTarget(oldName: string, typed: string | null): string | null {
  // A cancelled dialog (null) and a blank entry both end up as the empty string and give null. For
  // the old name "News", typing " News " trims to the same name and gives null, "Sport " gives
  // "Sport", and "news" counts as a real rename because the comparison is case-sensitive.
  const name = typed?.trim() ?? '';
  return name === '' || name === oldName ? null : name;
}

/** The dialog of `promptGroupName`: closes with the text as typed, or null when cancelled. */
function GroupNameDialog(props: {
  readonly title: string;
  readonly initial: string;
  readonly close: (text: string | null) => void;
}) {
  // `initial` only seeds the state when the dialog mounts; afterwards the typed text is the sole
  // source.
  const [text, setText] = useState(props.initial);
  // There are two ways to accept: submitting from the keyboard passes the field's own value, and
  // the OK button passes the state. Cancel and dismissal both pass null. The text is not trimmed
  // here, so whoever opened the dialog must do that.
  return (
    <DialogFrame scopeKey={groupKeys.nameDialog} title={props.title} onDismiss={() => props.close(null)}>
      <div className="profile-dialog-field">
        <TvTextField
          focusKey={groupKeys.nameField}
          testId={groupKeys.nameField}
          autoFocus
          value={text}
          onChange={setText}
          hint="Group name"
          icon={<PageIcon name="playlistAdd" />}
          enterKeyHint="done"
          autoComplete="off"
          onSubmit={(v) => props.close(v)}
        />
      </div>
      <DialogActions
        keys={{ cancel: groupKeys.nameCancel, confirm: groupKeys.nameConfirm }}
        confirmLabel="OK"
        onCancel={() => props.close(null)}
        onConfirm={() => props.close(text)}
      />
    </DialogFrame>
  );
}

/**
 * Each action follows one pattern: open a dialog, await the answer, then call the store if the
 * answer asks for a change. The page keeps no list of its own, so the result of an edit becomes
 * visible through the store's revision.
 */
export function ChannelGroupsPage() {
  const store = appStore();
  // Needed because names and items are read directly from the store during rendering; without this
  // subscription an edit would not redraw the cards.
  useNotifier(store.revision);
  const dialogs = useDialogSlot();
  useLeaveOnBack();

  // Shared by creating and renaming. Creating leaves the field empty, renaming fills in the
  // present name, and both receive null when the viewer backs out.
  const promptGroupName = (title: string, initial = ''): Promise<string | null> =>
    dialogs.open<string>((close) => <GroupNameDialog title={title} initial={initial} close={close} />);

  // Cancel and an entry of spaces only fall together as the empty string and create nothing.
  // Otherwise the trimmed name is used, so "  Sport " creates "Sport". The page does not compare
  // it with existing names; that is left to the store.
  const promptNewGroup = async () => {
    const typed = await promptGroupName(groupTexts.newGroup);
    const name = typed?.trim() ?? '';
    if (name !== '') store.createChannelGroup(name);
  };
  // `oldName` stays fixed from the press of the button, serving first as the field's starting text
  // and then as the name the store is to look up. `renameTarget` filters out answers that change
  // nothing, so those cause no store call.
  const promptRenameGroup = async (oldName: string) => {
    const name = renameTarget(oldName, await promptGroupName(groupTexts.renameGroup, oldName));
    if (name !== null) store.renameChannelGroup(oldName, name);
  };
  // Uses the shared confirm dialog rather than this page's dialog slot. The name in the question
  // and the name deleted are the same captured value, even if the list is redrawn while the
  // question is open.
  const confirmDeleteGroup = async (name: string) => {
    const confirmed = await showConfirmDialog({
      title: deleteGroupTitle(name),
      message: groupTexts.deleteMessage,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
    });
    if (confirmed) store.deleteChannelGroup(name);
  };

  // Read on each render, so after the last group is deleted the redraw switches to the empty view,
  // whose button opens the same prompt as the one in the bar.
  const names = store.listGroupNames();
  // Cards are keyed by name for React but receive their position for focus keys. Deleting the
  // first of three groups keeps the other two components mounted while their indexes move from 1
  // and 2 to 0 and 1. A rename changes the React key, so that card is mounted anew.
  return (
    <FocusScope scopeKey={groupKeys.scope} className="page groups-page" testId="channel-groups-page">
      <PageBar
        title={groupTexts.title}
        backKey={groupKeys.back}
        trailing={
          <TvFocusable
            focusKey={groupKeys.newGroup}
            testId={groupKeys.newGroup}
            className="groups-new"
            role="button"
            onSelect={() => void promptNewGroup()}
          >
            <ProfileIcon name="plus" />
            {groupTexts.newGroup}
          </TvFocusable>
        }
      />
      {names.length === 0 ? (
        <div className="groups-empty" data-testid="groups-empty">
          <PageIcon name="playlistAdd" size={48} />
          <div className="groups-empty-title">{groupTexts.emptyTitle}</div>
          <p className="groups-empty-text">
            {groupTexts.emptyLine1}
            <br />
            {groupTexts.emptyLine2}
          </p>
          <FocusButton
            focusKey={groupKeys.emptyCreate}
            testId={groupKeys.emptyCreate}
            label={groupTexts.emptyButton}
            icon={<ProfileIcon name="plus" />}
            onSelect={() => void promptNewGroup()}
          />
        </div>
      ) : (
        <div className="page-column groups-list">
          {names.map((name, i) => (
            <GroupCard
              key={name}
              index={i}
              name={name}
              onRename={() => void promptRenameGroup(name)}
              onDelete={() => void confirmDeleteGroup(name)}
            />
          ))}
        </div>
      )}
      {dialogs.node}
    </FocusScope>
  );
}

/**
 * Receives only the name and looks up the channels itself. It has no subscription of its own and
 * relies on the page redrawing it after a store change, so wrapping it in a memo would leave old
 * channels on screen.
 */
function GroupCard(props: {
  readonly index: number;
  readonly name: string;
  readonly onRename: () => void;
  readonly onDelete: () => void;
}) {
  const store = appStore();
  const items = store.readGroupItems(props.name);
  // Index 2 gives `group2`, and from it `group2-rename`, `group2-delete` and `group2-remove0` for
  // the first channel. The viewer's free text thus stays out of focus keys and test ids; the name
  // itself is exposed only through `data-group`.
  const key = `group${props.index}`;
  // Each channel's React key joins its id with its position, so the same id listed twice still
  // gives two distinct keys. Removing a channel passes its id, not its position, and takes effect
  // without a question, unlike deleting the group.
  return (
    <div className="group-card" data-testid={`${key}-card`} data-group={props.name}>
      <div className="group-head">
        <div className="group-text">
          <div className="group-name">{props.name}</div>
          <div className="group-count" data-testid={`${key}-count`}>
            {channelCountText(items.length)}
          </div>
        </div>
        <TvFocusable
          focusKey={`${key}-rename`}
          testId={`${key}-rename`}
          className="group-icon-button"
          role="button"
          ariaLabel="Rename"
          onSelect={props.onRename}
        >
          <ProfileIcon name="edit" />
        </TvFocusable>
        <TvFocusable
          focusKey={`${key}-delete`}
          testId={`${key}-delete`}
          className="group-icon-button group-delete"
          role="button"
          ariaLabel="Delete"
          onSelect={props.onDelete}
        >
          <ProfileIcon name="delete" />
        </TvFocusable>
      </div>
      {items.length === 0 ? (
        <div className="group-empty-text">{groupTexts.emptyGroup}</div>
      ) : (
        items.map((item, j) => (
          <div className="group-channel" key={`${item.id}-${j}`}>
            <PageIcon name="tv" />
            <span className="group-channel-name">{item.name}</span>
            <TvFocusable
              focusKey={`${key}-remove${j}`}
              testId={`${key}-remove${j}`}
              className="group-icon-button group-remove"
              role="button"
              ariaLabel={`Remove ${item.name}`}
              onSelect={() => store.removeFromChannelGroup(props.name, item.id)}
            >
              <PageIcon name="removeCircle" />
            </TvFocusable>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Ties the component to the screen name 'channelGroups'; this has to happen before the screen is
 * first shown.
 */
export function registerChannelGroupsPage(): void {
  registerScreen('channelGroups', ChannelGroupsPage);
}

// `ParentalControlsPage` at "/parental-controls": "Change PIN" (the current PIN, then a new one
// twice, stored as a digest) and "Hide Adult Categories" (toggled in either direction only with
// the PIN). Both preferences are read on every redraw; unlocks are not remembered, every
// activation asks again. A stored PIN that nobody can give (protected on another device, damaged)
// is replaced by "Change PIN" with a new PIN confirmed twice, as no current PIN can be entered.
import { useNotifier } from '../core/changeNotifier';
import { builtIn } from '../core/config';
import { appStore } from '../core/store/appStore';
import { parentalPinForm, type ParentalPinForm } from '../core/store/parentalPin';
import { registerScreen } from '../core/shell/routerPage';
import { FocusScope, showSnack } from '../core/tv';
import { ParentalPinDialog, SetPinDialog } from './parentalDialogs';
import { PageIcon } from './parentalIcons';
import { PageBar, PageRow, useLeaveOnBack, useShown } from './parentalPageParts';
import { useDialogSlot } from './ProfileDialogs';
import { ProfileIcon } from './ProfileIcons';

export const parentalKeys = {
  scope: 'parentalControls',
  back: 'parentalBack',
  changePin: 'parentalChangePin',
  hideAdult: 'parentalHideAdult',
} as const;

export const parentalTexts = {
  title: 'Parental Controls',
  changePin: 'Change PIN',
  hideAdult: 'Hide Adult Categories',
  hideAdultOn: 'On — adult content hidden',
  hideAdultOff: 'Off',
  pinUpdated: 'PIN updated',
  enterPin: 'Enter PIN',
  enterCurrentPin: 'Enter current PIN',
} as const;

/**
 * The second line of "Change PIN". The built-in PIN is named only while it is the one in force:
 * once the viewer has a PIN of their own, showing the default would only invite guessing.
 */
export function changePinSubtitle(form: ParentalPinForm, defaultPin: string): string {
  if (form === 'default') return `Default is ${defaultPin} — set a 4-digit PIN`;
  if (form === 'unusable') return "The saved PIN can't be used on this device — set a new 4-digit PIN";
  return 'Your own 4-digit PIN is set';
}

export function ParentalControlsPage() {
  const store = appStore();
  useNotifier(store.revision);
  const shown = useShown();
  const dialogs = useDialogSlot();
  useLeaveOnBack();

  const hideAdult = store.pref('hideAdult', false);
  const form = parentalPinForm(store);

  const confirmParentalPin = (title: string): Promise<boolean | null> =>
    dialogs.open<boolean>((close) => <ParentalPinDialog title={title} close={close} />);

  const toggleHideAdult = async () => {
    if ((await confirmParentalPin(parentalTexts.enterPin)) !== true || !shown.current) return;
    await store.setPref('hideAdult', !store.pref('hideAdult', false));
  };

  const changeParentalPin = async () => {
    // No entry can match a PIN that cannot be read here: the new one confirmed twice replaces it.
    if (parentalPinForm(store) !== 'unusable') {
      if ((await confirmParentalPin(parentalTexts.enterCurrentPin)) !== true) return;
    }
    if (!shown.current) return;
    const saved = await dialogs.open<boolean>((close) => <SetPinDialog close={close} />);
    if (saved === true && shown.current) showSnack(parentalTexts.pinUpdated, 4000);
  };

  return (
    <FocusScope scopeKey={parentalKeys.scope} className="page parental-page" testId="parental-page">
      <PageBar title={parentalTexts.title} backKey={parentalKeys.back} />
      <div className="page-column parental-rows">
        <PageRow
          focusKey={parentalKeys.changePin}
          icon={<ProfileIcon name="lock" size={22} />}
          title={parentalTexts.changePin}
          subtitle={changePinSubtitle(form, builtIn('defaultParentalPin'))}
          autoFocus
          onSelect={() => void changeParentalPin()}
        />
        <PageRow
          focusKey={parentalKeys.hideAdult}
          icon={<PageIcon name={hideAdult ? 'eyeOff' : 'eye'} size={22} />}
          title={parentalTexts.hideAdult}
          subtitle={hideAdult ? parentalTexts.hideAdultOn : parentalTexts.hideAdultOff}
          onSelect={() => void toggleHideAdult()}
        />
      </div>
      {dialogs.node}
    </FocusScope>
  );
}

export function registerParentalControlsPage(): void {
  registerScreen('parentalControls', ParentalControlsPage);
}

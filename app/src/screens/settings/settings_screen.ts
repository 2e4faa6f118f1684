import { CONFIRMATION_TITLE } from '../../../../common/texts.ts';
import type { Platform } from '../../platform/platform.ts';
import { callEndpoint, shownList } from '../../service/client.ts';
import { dynamicAllocate } from '../navigation/home_page.ts';
import { keepDeviceToken } from '../../store/device_token.ts';
import { FLAG_SUCCESS, Keys } from '../../store/keys.ts';
import { updateProfile, writeProfile } from '../../store/profile.ts';
import { showDialog } from '../../ui/dialog.ts';
import {
  createInputField,
  createSelectField,
  createSubmitGuard,
  setSelectOptions,
  type SubmitGuard,
} from '../../ui/form_fields.ts';
import { createLoadingIndicator, type LoadingIndicator } from '../../ui/loading_indicator.ts';
import { afterLoad } from '../../ui/page_loaded.ts';
import { mountChrome } from '../navigation/chrome.ts';

// The settings screen: the profile form, registered with the service on submit and cached in
// the key-value store only once the service has accepted it.

/** The channel list is asked for this long after the screen has loaded. */
export const CHANNEL_LIST_DELAY_MS = 1000;
/** An accepted registration is cached this long after its reply. */
export const SAVE_DELAY_MS = 1000;

export const ADDED_MESSAGE = 'User preference setting added successfully!';
export const UPDATED_MESSAGE = 'User preference setting updated successfully!';
export const SUBMIT_LABEL = 'Submit';
/** Shown under the drop-down when the service's channel list did not come. */
export const CHANNEL_LIST_FAILED_TEXT = 'The channel list could not be loaded.';

/** The form's values as they were sent. */
export interface ProfileForm {
  name: string;
  email: string;
  mobileNo: string;
  /** The selected channel; empty when no option is selected. */
  channel: string;
}

export interface SettingsView {
  form: HTMLFormElement;
  name: HTMLInputElement;
  email: HTMLInputElement;
  mobileNo: HTMLInputElement;
  channel: HTMLSelectElement;
  /** Says, under the drop-down, that the channel list could not be loaded; empty otherwise. */
  channelNote: HTMLElement;
  submit: HTMLButtonElement;
  indicator: LoadingIndicator;
  guard: SubmitGuard;
}

type SettingsPlatform = Pick<Platform, 'http' | 'kv' | 'screen' | 'timers' | 'timeZone' | 'log'>;

export function startSettingPage(platform: SettingsPlatform, doc: Document): SettingsView {
  const view = buildSettingsView(doc);
  mountChrome(platform, doc, 'setting_page');
  view.form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The browser has already refused a form that breaks a rule; a host that doesn't check
    // (or a scripted submit) is held to the same rules here.
    if (!view.form.checkValidity()) {
      view.form.reportValidity();
      return;
    }
    view.guard.run(() => savedata(platform, doc, view));
  });
  // The cached profile shows at once, in the task that built the form, so there is no moment
  // in which typed text could be overwritten; the channel list only adds the drop-down's options.
  getValue(platform, view);
  afterLoad(platform, CHANNEL_LIST_DELAY_MS, () => void loadChannel(platform, view));
  return view;
}

function buildSettingsView(doc: Document): SettingsView {
  const main = doc.createElement('main');
  main.className = 'app-content settings';
  const form = doc.createElement('form');
  form.className = 'settings__form';
  form.setAttribute('aria-label', 'User preference settings');

  const name = createInputField(doc, { label: 'Name', name: 'name', required: true, autocomplete: 'name' });
  const email = createInputField(doc, {
    label: 'Email ID',
    name: 'email',
    type: 'email',
    required: true,
    autocomplete: 'email',
  });
  const mobileNo = createInputField(doc, {
    label: 'Mobile Number',
    name: 'mobile_no',
    type: 'tel',
    required: true,
    autocomplete: 'tel',
  });
  const channel = createSelectField(doc, { label: 'Prefered Country', name: 'channel_name' });
  const channelNote = doc.createElement('p');
  channelNote.className = 'settings__note';
  channelNote.id = `${channel.control.id}-note`;
  // A status region, announced when its text appears; the drop-down names it as its description.
  channelNote.setAttribute('role', 'status');
  channel.control.setAttribute('aria-describedby', channelNote.id);
  channel.element.append(channelNote);

  const submit = doc.createElement('button');
  submit.type = 'submit';
  submit.className = 'settings__submit';
  submit.textContent = SUBMIT_LABEL;

  const indicator = createLoadingIndicator(doc, 'Saving');
  form.append(name.element, email.element, mobileNo.element, channel.element, submit);
  main.append(form, indicator.element);
  doc.body.append(main);
  return {
    form,
    name: name.control,
    email: email.control,
    mobileNo: mobileNo.control,
    channel: channel.control,
    channelNote,
    submit,
    indicator,
    guard: createSubmitGuard(submit),
  };
}

/**
 * Fills the drop-down from the service's channel list and selects the cached channel (the
 * first option without a profile). Without a list (a failed request, a reply that is not
 * JSON, no names in it) the form keeps what it shows, the cached profile included, and says
 * the list could not be loaded.
 */
export async function loadChannel(
  platform: Pick<Platform, 'http' | 'kv' | 'log'>,
  view: SettingsView,
): Promise<void> {
  const result = await callEndpoint(platform, 'getChannelList', {});
  const shown = shownList(result, (reply) => reply.channel_list);
  if (!shown.ok) platform.log.log(`Error ${shown.error}`);
  const names = shown.ok ? shown.list.map((entry) => entry.channel_name) : [];
  if (names.length === 0) {
    view.channelNote.textContent = CHANNEL_LIST_FAILED_TEXT;
    return;
  }
  // With a profile only an exact match of the cached channel is selected, else none is.
  const selected =
    platform.kv.get(Keys.settingFlag) === null ? names[0] : platform.kv.get(Keys.settingChannel);
  setSelectOptions(view.channel, names, selected ?? undefined);
}

/**
 * Pre-fills the form from the cached profile, when there is one: the three fields, and the
 * cached channel as the drop-down's one option until the service's list replaces it, so a
 * submit before the list has come sends the cached channel, not none.
 */
export function getValue(platform: Pick<Platform, 'kv'>, view: SettingsView): void {
  const { kv } = platform;
  if (kv.get(Keys.settingFlag) === null) return;
  view.name.value = kv.get(Keys.settingName) ?? '';
  view.email.value = kv.get(Keys.settingEmail) ?? '';
  view.mobileNo.value = kv.get(Keys.settingMobileNo) ?? '';
  const channel = kv.get(Keys.settingChannel);
  if (channel !== null && channel !== '') setSelectOptions(view.channel, [channel], channel);
}

export function readForm(view: SettingsView): ProfileForm {
  return {
    name: view.name.value,
    email: view.email.value,
    mobileNo: view.mobileNo.value,
    channel: view.channel.selectedIndex < 0 ? '' : view.channel.value,
  };
}

/**
 * Registers the form's profile. Resolves once the reply has been handled, whichever way, so
 * the submit guard holds the form until then: a second first registration would also carry
 * userid 0 and make a second user at the service.
 */
export async function savedata(platform: SettingsPlatform, doc: Document, view: SettingsView): Promise<void> {
  view.indicator.show();
  const { kv } = platform;
  const sent = readForm(view);
  const result = await callEndpoint(platform, 'insertUserSetting', {
    userid: kv.get(Keys.settingUserId) ?? '0',
    country_code: ' ',
    name: sent.name,
    email: sent.email,
    mobile_no: sent.mobileNo,
    channel_name: sent.channel,
    timezone: platform.timeZone(),
    device_id: kv.get(Keys.settingDeviceId) ?? '',
  });
  // An accepted reply without a user id is refused too: caching it would make every later
  // request name no user.
  if (!result.ok || !result.reply.status || result.reply.id === null) {
    // Refused or failed: the cached profile stays as it was, without a message.
    if (!result.ok) platform.log.log(`Error ${result.error}`);
    else if (result.reply.status) platform.log.log('Registration accepted without a user id: not cached');
    view.indicator.hide();
    return;
  }
  await platform.timers.sleep(SAVE_DELAY_MS);
  const { token } = result.reply;
  const id = String(result.reply.id);
  kv.set(Keys.settingUserId, id);
  keepDeviceToken(kv, token);
  saveLocalDatabase(platform, doc, view, sent, id);
}

/**
 * Caches the profile that was sent, never the fields as they stand now: an edit made while
 * the reply was on its way was not registered, and the device must not claim it was.
 */
export function saveLocalDatabase(
  platform: Pick<Platform, 'kv' | 'screen'>,
  doc: Document,
  view: Pick<SettingsView, 'indicator'>,
  sent: ProfileForm,
  id: string,
): void {
  const { kv } = platform;
  const flag = kv.get(Keys.settingFlag);
  const values = { name: sent.name, email: sent.email, mobileNo: sent.mobileNo, channel: sent.channel };
  view.indicator.hide();
  let message: string;
  if (flag === null) {
    writeProfile(kv, { userId: id, ...values });
    message = ADDED_MESSAGE;
  } else if (flag === FLAG_SUCCESS && Number.parseInt(kv.get(Keys.settingUserId) ?? '', 10) > 0) {
    updateProfile(kv, values);
    message = UPDATED_MESSAGE;
  } else {
    return;
  }
  showDialog(doc, {
    title: CONFIRMATION_TITLE,
    message,
    button: { label: 'OK', onClick: () => dynamicAllocate(platform) },
    // Closed any other way, the dialog leaves the user on the settings screen.
    dismissStays: true,
  });
}

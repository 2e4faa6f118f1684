import { REQUEST_CODE_PREFIX, WARNING_TITLE } from '../../../../common/texts.ts';
import type { Platform } from '../../platform/platform.ts';
import { callEndpoint, type EndpointResult } from '../../service/client.ts';
import { columnText, type ColumnValue } from '../../../../common/reply_rules.ts';
import { dynamicAllocate } from '../navigation/home_page.ts';
import { insertSentPrayerRequest, openDatabase, toSqlValue } from '../../store/dbfile.ts';
import { hasProfile, Keys } from '../../store/keys.ts';
import { readProfile } from '../../store/profile.ts';
import { localDateTimeMinute } from '../../time/local_time.ts';
import { showDialog } from '../../ui/dialog.ts';
import {
  createCountedTextArea,
  createInputField,
  createSubmitGuard,
  type CountedTextArea,
} from '../../ui/form_fields.ts';
import { createLoadingIndicator, type LoadingIndicator } from '../../ui/loading_indicator.ts';
import { mountChrome, mountChromeInSteps } from '../navigation/chrome.ts';
import { warnWhenOpenElsewhere } from '../../ui/open_elsewhere.ts';

// The prayer request form: the cached profile, read-only, and the request text; "Send" posts
// the request, and only an accepted request is stored and reported with its request code.

export const REQUEST_MAX_LENGTH = 2000;
export { REQUEST_CODE_PREFIX };
/** The pause between the accepted reply and the local insert. */
export const INSERT_DELAY_MS = 2000;
/** Below this visible height the keyboard would cover the text, so the form moves up. */
export const SMALL_SCREEN_HEIGHT = 846;
export const SUCCESS_TITLE = 'Zelit TV';
export const SUCCESS_MESSAGE = 'Prayer Request added successfully. Your Request Number - ';
/** The service stores the dialling code apart; the form always sends a single blank. */
export const FORM_COUNTRY_CODE = ' ';
/** A send that did not reach the service, or that it refused: the text stays for another try. */
export const NOT_SENT_MESSAGE = 'Your prayer request could not be sent. Please try again.';
/** A send whose answer never came: it may have arrived, and then the history brings it. */
export const UNCONFIRMED_MESSAGE =
  'Your prayer request was sent, but no answer came back, so it could not be confirmed. ' +
  'If it arrived, it will show in your request history.';

/** "ZLTPR" directly followed by the service's request number. */
export function requestCode(requestNo: ColumnValue): string {
  return REQUEST_CODE_PREFIX + columnText(requestNo);
}

export interface PrayerFormView {
  form: HTMLFormElement;
  name: HTMLInputElement;
  mobile: HTMLInputElement;
  email: HTMLInputElement;
  message: CountedTextArea;
  send: HTMLButtonElement;
  indicator: LoadingIndicator;
}

/**
 * How a send ended: `offline` sent nothing; `failed` (no reply, or an HTTP error) and `refused`
 * (a `status` other than 1) did not reach the service's store; `unconfirmed` went out but its
 * answer is missing, unreadable or without a request number, so whether (or under which number)
 * it was stored is not known.
 */
export type SendOutcome = 'stored' | 'refused' | 'failed' | 'offline' | 'unconfirmed' | 'insertFailed';

type PrayerPlatform = Pick<Platform, 'http' | 'db' | 'kv' | 'network' | 'screen' | 'timers' | 'log'>;

/**
 * What a reply to the send says, short of storing: accepted, or how it failed. A request given
 * up at the time limit, a reply that came but says nothing readable (no `status`: not JSON,
 * or not declared so), and an acceptance without a request number (a positive whole number)
 * leave open whether the service stored the request, or under which number.
 */
export function replyOutcome(
  result: EndpointResult<'insertPrayerRequest'>,
): { kind: 'accepted'; id: string | number } | { kind: 'refused' | 'failed' | 'unconfirmed' } {
  if (!result.ok)
    return { kind: result.failure === 'transport' && !result.timedOut ? 'failed' : 'unconfirmed' };
  const { status, id } = result.reply;
  // Accepted without a request number: it may be stored, but under nothing the app can keep or
  // report.
  if (status === 'accepted') return id === null ? { kind: 'unconfirmed' } : { kind: 'accepted', id };
  return { kind: status === 'missing' ? 'unconfirmed' : 'refused' };
}

export function startPrayerRequestPage(
  platform: PrayerPlatform & Pick<Platform, 'clock'>,
  doc: Document,
): PrayerFormView {
  const { main, view } = buildForm(doc);
  doc.body.append(main);
  mountChrome(platform, doc, 'prayer_request_page');
  return wireForm(platform, doc, view);
}

/** `startPrayerRequestPage` a part a task (`mountChromeInSteps`), as the page opens it. */
export async function startPrayerRequestPageInSteps(
  platform: PrayerPlatform & Pick<Platform, 'clock'>,
  doc: Document,
): Promise<PrayerFormView> {
  const { view: built } = await mountChromeInSteps(platform, doc, 'prayer_request_page', {
    build: () => buildForm(doc),
    place: ({ main }) => doc.body.append(main),
    pause: () => platform.timers.sleep(0),
  });
  return wireForm(platform, doc, built.view);
}

/** The form's opening steps and events, once it is in the page. */
function wireForm(
  platform: PrayerPlatform & Pick<Platform, 'clock'>,
  doc: Document,
  view: PrayerFormView,
): PrayerFormView {
  warnWhenOpenElsewhere(platform, doc);
  onLoad(platform, view);

  view.message.control.addEventListener('focus', () => {
    if (platform.screen.height() < SMALL_SCREEN_HEIGHT) view.form.classList.add('prayer-form--raised');
  });

  const guard = createSubmitGuard(view.send);
  view.form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The browser's own check refuses an empty text with its hint; blanks alone are a text.
    if (view.message.control.value === '') {
      view.form.reportValidity();
      return;
    }
    guard.run(() => savePrayerData(platform, doc, view, platform.clock.now()));
  });
  return view;
}

/** The form in its `main`, not yet in the page. */
function buildForm(doc: Document): { main: HTMLElement; view: PrayerFormView } {
  const main = doc.createElement('main');
  main.className = 'app-content prayer';
  const form = doc.createElement('form');
  form.className = 'prayer-form';
  form.setAttribute('aria-label', 'Prayer request');

  const field = (label: string, name: string, type: 'text' | 'tel' | 'email', placeholder: string) => {
    const created = createInputField(doc, { label, name, type, readOnly: true });
    created.control.placeholder = placeholder;
    return created;
  };
  const name = field('Name', 'name', 'text', 'Name');
  const mobile = field('Mobile Number', 'mobile_no', 'tel', 'Mobile Number');
  const email = field('Email ID', 'email', 'email', 'Email Id');
  const message = createCountedTextArea(doc, {
    label: 'Message',
    name: 'prayer_request',
    required: true,
    maxLength: REQUEST_MAX_LENGTH,
  });
  message.control.placeholder = 'Your Request Text ...';
  message.control.rows = 4;

  const send = doc.createElement('button');
  send.type = 'submit';
  send.className = 'prayer-form__send';
  send.textContent = 'Send';
  const indicator = createLoadingIndicator(doc, 'Sending');

  form.append(name.element, mobile.element, email.element, message.element, send, indicator.element);
  main.append(form);
  return {
    main,
    view: {
      form,
      name: name.control,
      mobile: mobile.control,
      email: email.control,
      message,
      send,
      indicator,
    },
  };
}

/** Fills the read-only fields from the cached profile; without one they stay empty. */
function onLoad(platform: Pick<Platform, 'kv'>, view: PrayerFormView): void {
  if (hasProfile(platform.kv)) {
    const profile = readProfile(platform.kv);
    view.name.value = profile.name ?? '';
    view.email.value = profile.email ?? '';
    view.mobile.value = profile.mobileNo ?? '';
  }
  view.message.update();
}

/**
 * Sends the request and, once it is accepted, stores exactly what was sent and reports the
 * request code; a send that was not accepted says so, and one whose answer went missing says
 * it could not be confirmed. Resolves when the send has ended, whichever way; the indicator is
 * hidden on every way out, and the caller's guard holds "Send" until then.
 */
export async function savePrayerData(
  platform: PrayerPlatform,
  doc: Document,
  view: PrayerFormView,
  now: Date,
): Promise<SendOutcome> {
  view.indicator.show();
  let outcome: SendOutcome;
  try {
    outcome = await sendAndStore(platform, doc, view, now);
  } finally {
    view.indicator.hide();
  }
  // The text stays in the form on every way but the stored one, for the viewer to send again.
  if (outcome === 'offline' || outcome === 'failed' || outcome === 'refused') {
    showDialog(doc, { title: WARNING_TITLE, message: NOT_SENT_MESSAGE, button: { label: 'OK' } });
  } else if (outcome === 'unconfirmed') {
    showDialog(doc, { title: WARNING_TITLE, message: UNCONFIRMED_MESSAGE, button: { label: 'OK' } });
  }
  return outcome;
}

async function sendAndStore(
  platform: PrayerPlatform,
  doc: Document,
  view: PrayerFormView,
  now: Date,
): Promise<SendOutcome> {
  // Known to be offline: nothing would leave the phone, so nothing is sent.
  if (!platform.network.isOnline()) return 'offline';
  // Captured now: the row stores these values whatever happens to the fields later.
  const sent = {
    userid: platform.kv.get(Keys.settingUserId) ?? '',
    country_code: FORM_COUNTRY_CODE,
    name: view.name.value,
    email: view.email.value,
    mobile_no: view.mobile.value,
    prayer_request: view.message.control.value,
    request_datetime: localDateTimeMinute(now),
  };
  const result = await callEndpoint(platform, 'insertPrayerRequest', sent);
  const answered = replyOutcome(result);
  if (answered.kind !== 'accepted') {
    if (result.ok && result.reply.status === 'accepted') {
      platform.log.log('Prayer request accepted without a request number: not stored');
    }
    return answered.kind;
  }
  const { id } = answered;
  await platform.timers.sleep(INSERT_DELAY_MS);
  const stored = await insertSentPrayerRequest(openDatabase(platform), {
    request_no: toSqlValue(id),
    request_datetime: sent.request_datetime,
    userid: sent.userid,
    name: sent.name,
    mail_id: sent.email,
    country_code: sent.country_code,
    mobile_number: sent.mobile_no,
    prayer_request: sent.prayer_request,
  });
  if (!stored) {
    platform.log.log('Error occurred while inserting');
    return 'insertFailed';
  }
  view.indicator.hide();
  view.message.control.value = '';
  view.message.update();
  showDialog(doc, {
    title: SUCCESS_TITLE,
    message: SUCCESS_MESSAGE + requestCode(id),
    button: { label: 'OK', onClick: () => dynamicAllocate(platform) },
  });
  return 'stored';
}

// Texts the user sees on more than one screen, exactly as the app has always shown them.

export const WARNING_TITLE = 'Warning';
export const OFFLINE_MESSAGE = 'No Internet Connection Available!';
export const PROFILE_WARNING_TEXT = 'Kindly add your informations in Setting!';

/** The offline warning of the home screen and the channel player: no buttons of its own. */
export const OFFLINE_WARNING = { title: WARNING_TITLE, message: OFFLINE_MESSAGE } as const;

/** Title of the confirmations (a profile saved, a request sent). */
export const CONFIRMATION_TITLE = 'Zelit TV';

/** A second tab or window of the app finds the database held by the first. */
export const OPEN_ELSEWHERE_MESSAGE =
  'Zelit TV is already open in another tab or window. Close it there, then press OK to open it here.';

/** Before a prayer request's number wherever the request is named to people: "ZLTPR" + number,
 *  in the app's history and in the staff console. */
export const REQUEST_CODE_PREFIX = 'ZLTPR';

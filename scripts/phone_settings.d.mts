export const PHONE_ADDRESS_SETTINGS: readonly string[];
export const PHONE_HOST_SETTING: string;

/** One message per setting a phone build cannot use; empty when all of them can be used. */
export function phoneSettingProblems(env: Readonly<Record<string, string | undefined>>): string[];

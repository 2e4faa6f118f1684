import type { PageName } from '../../platform/platform.ts';
import { decodeOrKeep } from './regions.ts';

// The player link: how the channel list hands a channel to the player. Three query values in a
// fixed order, read back by position: region key, channel name, now-showing text. Each value is
// percent-encoded, so "&", "#", "%", "?", "+", quotes and any letter reach the player as they
// were. A channel without a now-showing text gets no programme piece at all.

export const PLAYER_PAGE: PageName = 'country_video_page';

export interface PlayerLinkValues {
  regionKey: string;
  channelName: string;
  /** The whole now-showing text; null when the channel has none. */
  programme: string | null;
}

/** The query of a player link, without the leading "?". */
export function playerLinkQuery({ regionKey, channelName, programme }: PlayerLinkValues): string {
  const pieces = [
    `country=${encodeURIComponent(regionKey)}`,
    `realcountry=${encodeURIComponent(channelName)}`,
  ];
  if (programme !== null) pieces.push(`program_name=${encodeURIComponent(programme)}`);
  return pieces.join('&');
}

/** The address an entry of the channel list opens (relative to the app's folder). */
export function playerLink(values: PlayerLinkValues): string {
  return `${PLAYER_PAGE}.html?${playerLinkQuery(values)}`;
}

/**
 * The values of a link by place (1, 2, 3, ...): the address split at every "&"; a piece that
 * holds an "=" after its first character gives the text after its first "=" to its place. The
 * names before the "=" are not compared.
 */
export function linkValuesByPlace(address: string): Map<number, string> {
  const values = new Map<number, string>();
  address.split('&').forEach((piece, index) => {
    const equals = piece.indexOf('=', 1);
    if (equals > 0) values.set(index + 1, piece.slice(equals + 1));
  });
  return values;
}

export interface ReadPlayerLink {
  /** Place 1 as received (a blank arrives as "%20"): what `country` stores. */
  regionKeyAsReceived: string;
  /** Place 1 decoded: what the title shows and the stream rule is given. */
  regionKey: string;
  /** Place 2 decoded: the catalogue name of the channel. */
  channelName: string;
  /** Place 3 decoded; null when the link carries none. */
  programme: string | null;
}

const blanks = (text: string): string => text.replaceAll('%20', ' ');

/**
 * Reads a player link (the page's query, or its whole address). A value whose "%" starts no
 * valid escape is kept as received, after its "%20" were turned into blanks.
 */
export function readPlayerLink(address: string): ReadPlayerLink {
  const values = linkValuesByPlace(address);
  const regionKeyAsReceived = values.get(1) ?? '';
  const programme = values.get(3);
  return {
    regionKeyAsReceived,
    regionKey: decodeOrKeep(regionKeyAsReceived),
    channelName: decodeOrKeep(blanks(values.get(2) ?? '')),
    programme: programme === undefined ? null : decodeOrKeep(blanks(programme)),
  };
}

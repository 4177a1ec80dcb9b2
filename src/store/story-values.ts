// The values a story carries on the wire, shared by the client and the server so the two lists never part.

/** The five backgrounds of text stories, exactly as they are stored; the first is the default. */
export const BACKGROUNDS = [
  'linear-gradient(135deg,#7c5cff,#e35d6a)',
  'linear-gradient(135deg,#00b4db,#0083b0)',
  'linear-gradient(135deg,#f7971e,#ffd200)',
  'linear-gradient(135deg,#11998e,#38ef7d)',
  'linear-gradient(135deg,#232526,#414345)',
] as const;

export type Background = (typeof BACKGROUNDS)[number];

/** Who a story is for: my contacts, my close friends, everyone who has me as a contact. */
export const AUDIENCE_VALUES = ['contacts', 'close', 'everyone'] as const;

export type Audience = (typeof AUDIENCE_VALUES)[number];

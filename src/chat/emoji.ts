// Emoji tables for the picker and reactions, and the test that makes short all-emoji messages large.

export interface EmojiCategory {
  name: string;
  emoji: readonly string[];
}

function category(name: string, list: string): EmojiCategory {
  return { name, emoji: list.trim().split(/\s+/) };
}

export const EMOJI: readonly EmojiCategory[] = [
  category(
    'Smileys',
    `
    😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 😋 😛 😜
    🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😪 🤤 😴 😷 🤒 🤕
    🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😳 🥺 😦 😧 😨
    😰 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👻 👽 🤖
  `,
  ),
  category(
    'Gestures',
    `
    👍 👎 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 👋 🤚 🖐️ ✋ 🖖 👏 🙌 👐 🤲
    🤝 🙏 ✍️ 💅 🤳 💪 🦾 🦵 🦶 👂 🦻 👃 🧠 👀 👁️ 👅 👄
  `,
  ),
  category(
    'Hearts',
    `
    ❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ❤️‍🔥 ❤️‍🩹 💌 💋 😻
    😽 💒 🏩 💑 💏 💐 🌹 💍 💯 ✨
  `,
  ),
  category(
    'Nature',
    `
    🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐔 🐧 🐦 🐤 🦆 🦅
    🦉 🐺 🐴 🦄 🐝 🦋 🐌 🐞 🐢 🐍 🐙 🐠 🐬 🐳 🌵 🌲 🌴 🍀 🌸 🌻 🌈 🌊
  `,
  ),
  category(
    'Food',
    `
    🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🥑 🥦 🌽 🥕 🥔 🥐 🍞 🧀
    🥚 🍳 🥞 🥓 🍗 🍔 🍟 🍕 🌮 🥗 🍝 🍜 🍣 🍩 🍪 🎂 🍫 🍿 ☕ 🍵 🥤
  `,
  ),
  category(
    'Things',
    `
    ⚽ 🏀 🏈 ⚾ 🎾 🏐 🎱 🏓 🥊 🎯 🎮 🎲 🧩 🎸 🎹 🎺 🎻 🥁 🎤 🎧 🎬 📷 📱 💻
    ⌚ 💡 📚 ✏️ 📌 📎 ✂️ 🔑 🔒 🎁 🎈 🎉 🏆 🥇 🚗 ✈️ 🚀 ⏰ 💎
  `,
  ),
];

/** The heart is U+2764 U+FE0F. */
export const QUICK_REACTIONS: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥', '🎉'];

const EMOJI_CODE_POINTS = /^(?:[\p{Extended_Pictographic}\p{Emoji_Component}]|\u200d|\ufe0f)+$/u;
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const FLAG = /^\p{Regional_Indicator}{2}$/u;
const KEYCAP = /^[0-9#*]\ufe0f?\u20e3$/u;

/** Digits, "#" and "*" are emoji components too, but on their own they are text. */
function isEmojiCluster(cluster: string): boolean {
  return PICTOGRAPHIC.test(cluster) || FLAG.test(cluster) || KEYCAP.test(cluster);
}

/**
 * Splits an all-emoji text into clusters without Intl.Segmenter (older engines): modifiers,
 * selectors, keycaps and tags join the emoji before them, a joiner joins the next one, and
 * regional indicators pair up.
 */
export function emojiClustersFallback(text: string): string[] {
  const out: string[] = [];
  let afterJoiner = false;
  let openFlag = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const extend =
      cp === 0x200d ||
      cp === 0xfe0f ||
      cp === 0x20e3 ||
      (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
      (cp >= 0xe0020 && cp <= 0xe007f);
    const indicator = cp >= 0x1f1e6 && cp <= 0x1f1ff;
    if (out.length && (extend || afterJoiner || (indicator && openFlag))) {
      out[out.length - 1] += ch;
      if (indicator) openFlag = false;
    } else {
      out.push(ch);
      openFlag = indicator;
    }
    afterJoiner = cp === 0x200d;
  }
  return out;
}

let segmenter: Intl.Segmenter | null | undefined;

function clusters(text: string): string[] {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  if (!segmenter) return emojiClustersFallback(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** 0, or the number of emoji (1 to 3) when the text is nothing but emoji and white space. */
export function emojiOnly(text: string | null | undefined): number {
  if (!text || text.length > 24) return 0;
  const bare = text.replace(/\s+/g, '');
  if (!bare || !EMOJI_CODE_POINTS.test(bare)) return 0;
  const list = clusters(bare);
  if (list.length > 3 || !list.every(isEmojiCluster)) return 0;
  return list.length;
}

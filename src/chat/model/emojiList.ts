/**
 * The emoji of the composer's emoji panel, in the order the panel shows them (173 entries; some
 * carry the emoji variation selector U+FE0F, which is part of the entry).
 */
export const EMOJI_LIST: readonly string[] = Object.freeze(
  '😀 😁 😂 🤣 😊 😍 🥰 😘 😎 🤩 🥳 😅 😆 😇 🙂 🤗 🤔 😐 😑 😶 🙄 😏 😒 😞 😔 😟 😕 🙁 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤬 💀 ☠️ 💩 🤡 👹 👺 👻 👽 🤖 ❤️ 🧡 💛 💚 💙 💜 🖤 🤍 💔 ❣️ 💕 💞 💓 💗 💖 💘 👍 👎 👌 ✌️ 🤞 🤟 🤘 🤙 👊 ✊ 🤛 🤜 👏 🙌 👐 🤲 🙏 🤝 💪 🦵 🦶 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 🖕 ✍️ 🔥 ⚡ 🌊 💥 ❄️ 🌈 ☀️ 🌙 ⭐ 🌟 💫 ✨ 🎉 🎊 🎈 🎁 🎮 🕹️ 🎲 ♟️ 🎯 🏆 🥇 🏅 📱 💻 📷 📸 📹 🎵 🎶 🎸 🐶 🐱 🐰 🦊 🐻 🐼 🦁 🐮 🐷 🐸 🐵 🙈 😺 😸 🍎 🍊 🍋 🍇 🍓 🍒 🍕 🍔 🌮 🍜 🍣 🍰 🎂 🍫 ☕ ✅ ❌ ⭕ 🔴 🟠 🟡 🟢 🔵 🟣 ⚫ ⚪ 🔶 🔷 🔸 🔹 💯'.split(
    ' ',
  ),
);

// The emoji the drawer offers: plain characters, appended to the comment text as typed.
// Kept to long-established ones, which older phones draw too.

export const EMOJI: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '😊', '😇', '😉',
  '😌', '😍', '😘', '😗', '😙', '😚', '😋', '😛', '😝', '😜',
  '😎', '😏', '😒', '😞', '😔', '😟', '😕', '😣', '😖', '😫',
  '😩', '😢', '😭', '😤', '😠', '😡', '😳', '😱', '😨', '😰',
  '😥', '😓', '😶', '😐', '😑', '😬', '😯', '😦', '😧', '😮',
  '😲', '😴', '😪', '😵', '😷', '😈', '👻', '💩', '😺', '😸',
  '👍', '👎', '👏', '🙌', '👌', '✌', '🙏', '💪', '👋', '👊',
  '❤', '💔', '💯', '🔥', '🌹', '🎉', '🎂', '🍉', '☕', '🌞',
];

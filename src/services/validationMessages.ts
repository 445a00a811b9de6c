// The rules' messages, apart from the rules so that a screen can show one without loading them.
export const REQUIRED = '*必要項目';
export const PASSWORD_LENGTH = 'パスワードは10文字以上です';
export const PASSWORD_MIX = 'パスワードはアルファベットと数字を混ぜてください';
export const PASSWORD_MIX_RESET = 'パスワードにはアルファベットと数字のみ使用してください';
export const PASSWORD_MISMATCH = 'パスワードが一致しません';

// What the stand-in calls each request field in its refusals: the app shows these texts to the
// user, so they name the thing in the user's words, never the field's name in the API.

type Gender = 'm' | 'f' | 'n' | 'pl';

/**
 * Each row holds the word and its grammatical gender, which decides the verb form in
 * fieldText.missing. "as const satisfies" checks every row while keeping the exact keys, so the
 * input readers accept only keys listed here; a new field needs its row first.
 */
export const FIELD_WORDS = {
  email: ['e-mail', 'm'],
  password: ['пароль', 'm'],
  code: ['код подтверждения', 'm'],
  twoFactorCode: ['код 2FA', 'm'],
  verificationToken: ['ключ подтверждения регистрации', 'm'],
  refreshToken: ['ключ продления сессии', 'm'],
  token: ['ключ push-уведомлений', 'm'],
  platform: ['платформа устройства', 'f'],
  displayName: ['имя', 'n'],
  username: ['никнейм', 'm'],
  status: ['статус', 'm'],
  text: ['текст', 'm'],
  content: ['текст', 'm'],
  imageUuids: ['изображения', 'pl'],
  videoAssetUuids: ['видео', 'pl'],
  communityUuid: ['сообщество', 'n'],
  communityId: ['сообщество', 'n'],
  parentCommentUuid: ['ответ на комментарий', 'm'],
  name: ['название', 'n'],
  slug: ['адрес сообщества', 'm'],
  isPrivate: ['закрытость сообщества', 'f'],
  deviceUuid: ['устройство', 'n'],
  publicKeyBase64: ['открытый ключ шифрования', 'm'],
  encryptedForReceiver: ['сообщение', 'n'],
  encryptedForSender: ['копия сообщения для отправителя', 'f'],
  imageAssetUuids: ['изображения', 'pl'],
  voiceAssetUuids: ['голосовые сообщения', 'pl'],
  pushPreview: ['текст уведомления', 'm'],
  artistUuid: ['исполнитель', 'm'],
  title: ['название', 'n'],
  artist: ['исполнитель', 'm'],
  artistCredits: ['участники записи', 'pl'],
  durationMs: ['длительность', 'f'],
  linkToMyProfile: ['связь с профилем', 'f'],
  tags: ['теги', 'pl'],
  coverColorId: ['цвет обложки', 'm'],
  trackKindId: ['вид трека', 'm'],
  termsAccepted: ['согласие с условиями', 'n'],
  genreId: ['жанр', 'm'],
  licenseId: ['лицензия', 'f'],
  // The browser tests' own hooks.
  category: ['категория', 'f'],
  type: ['тип', 'm'],
  accessTtlMs: ['срок жизни сессии', 'm'],
  closeStreams: ['закрытие потоков', 'n'],
} as const satisfies Record<string, readonly [string, Gender]>;

export type FieldKey = keyof typeof FIELD_WORDS;

/**
 * The verb agrees with the noun that follows it: displayName is neuter, so the text becomes "Не
 * указано имя."; category is feminine and gives "Не указана категория."
 */
const NOT_GIVEN: Record<Gender, string> = { m: 'Не указан', f: 'Не указана', n: 'Не указано', pl: 'Не указаны' };

const word = (key: FieldKey) => FIELD_WORDS[key][0];
/**
 * Only the first letter changes, so capitals later in the word survive: "код 2FA" becomes "Код
 * 2FA".
 */
const capitalised = (key: FieldKey) => word(key).charAt(0).toUpperCase() + word(key).slice(1);

/** "символа" after 1, 21, 101…; "символов" otherwise (after "длиннее"). */
export function charactersAfter(count: number): string {
  // Both remainders are needed: 21 leaves 1 and 21, so it takes "символа"; 111 leaves 1 and 11, so
  // it takes "символов".
  return count % 10 === 1 && count % 100 !== 11 ? 'символа' : 'символов';
}

/**
 * Only "missing" needs the gender. The other sentences start with the field's word and continue
 * with a form that does not change, either "длиннее" or a colon, so a plural word such as
 * "изображения" fits them unaltered.
 */
export const fieldText = {
  missing: (key: FieldKey) => `${NOT_GIVEN[FIELD_WORDS[key][1]]} ${word(key)}.`,
  tooLong: (key: FieldKey, max: number) => `${capitalised(key)} длиннее ${max} ${charactersAfter(max)}.`,
  notText: (key: FieldKey) => `${capitalised(key)}: ожидается текст.`,
  notYesNo: (key: FieldKey) => `${capitalised(key)}: ожидается «да» или «нет».`,
  notNumber: (key: FieldKey) => `${capitalised(key)}: ожидается число.`,
  // The sentence ends on the number, with no noun after it that would have to agree.
  notList: (key: FieldKey, maxItems: number) => `${capitalised(key)}: ожидается список не больше чем из ${maxItems}.`,
  notMessage: (key: FieldKey) => `${capitalised(key)}: ожидается зашифрованное сообщение.`,
};

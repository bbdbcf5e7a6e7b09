// Demo content in Russian: a few people with follows, communities, posts with images, likes
// and comments, notifications, two conversations and a small music catalogue with generated
// sound. Seeded messages are plain text (the server holds no one's keys, so it cannot seal
// them); everything sent from the app is a real NVEP wire.

import { randomUUID } from 'node:crypto';

import { gradientPng, hexColor, melodyWav, pitch, type Note } from './media';
import { hashPassword, type Community, type Message, type Post, type Store, type Track, type User } from './store';

/**
 * Shared by all seeded people: seedStore hashes it once for the stored users and hands the plain
 * value back in its result.
 */
export const DEMO_PASSWORD = 'norvi-demo';
/**
 * Goes to people marked twoFactor in PEOPLE; the others are created with null and their returned
 * account has no such field.
 */
export const DEMO_TWO_FACTOR_CODE = '424242';

/**
 * What a caller needs to sign in as a seeded person. It is the return type of seedStore, separate
 * from the stored User, which holds the password hash instead.
 */
export type SeededAccount = {
  email: string;
  password: string;
  displayName: string;
  username: string;
  twoFactorCode?: string;
};

/**
 * In milliseconds, the unit of store.now(), so ages are subtracted directly: 90 * 24 * HOUR is
 * ninety days.
 */
const HOUR = 60 * 60 * 1000;

/**
 * The key is a handle for the tables in this file and is not stored. It may differ from the
 * username, as with "maria" and "masha_k", so the other tables must use the key. The avatar is a
 * pair of gradient colours.
 */
type PersonSeed = { key: string; email: string; displayName: string; username: string; status: string; avatar?: [string, string]; twoFactor?: boolean };

/**
 * Array order is the order of creation and of the accounts seedStore returns. Each key used in the
 * tables below must exist here, or seeding stops with an error. The people after "team" appear in
 * no follow, community or post seed, so what is added for them there also changes what their
 * browser tests start from.
 */
const PEOPLE: PersonSeed[] = [
  { key: 'anna', email: 'anna@norvi.local', displayName: 'Анна Смирнова', username: 'anna', status: 'Фотографирую города и людей 📷', avatar: ['#1f8a70', '#bedb39'] },
  { key: 'ivan', email: 'ivan@norvi.local', displayName: 'Иван Петров', username: 'ivan_petrov', status: 'Пишу код и играю на гитаре', avatar: ['#2c3e50', '#3498db'] },
  { key: 'maria', email: 'maria@norvi.local', displayName: 'Мария Кузнецова', username: 'masha_k', status: 'Читаю всё, что попадается под руку' },
  { key: 'dmitry', email: 'dmitry@norvi.local', displayName: 'Дмитрий Соколов', username: 'dima_sokolov', status: 'Бегаю по утрам', twoFactor: true },
  { key: 'olga', email: 'olga@norvi.local', displayName: 'Ольга Васильева', username: 'olga_v', status: 'Музыка, кофе и котики', avatar: ['#8e44ad', '#f39c12'] },
  { key: 'team', email: 'team@norvi.local', displayName: 'Команда Norvi', username: 'norvi_team', status: 'Новости и обновления Norvi', avatar: ['#0b3d2e', '#22c55e'] },
  // The feed's browser test reads as Елена and writes as Пётр; no other test signs in as them.
  { key: 'lena', email: 'lena@norvi.local', displayName: 'Елена Орлова', username: 'lena_orlova', status: 'Читаю ленту по утрам', avatar: ['#134e5e', '#71b280'] },
  { key: 'petr', email: 'petr@norvi.local', displayName: 'Пётр Волков', username: 'petr_volkov', status: 'Пишу короткие заметки' },
  // The platform browser test uploads Сергей's avatar and records as him; no other test signs in as him.
  { key: 'sergey', email: 'sergey@norvi.local', displayName: 'Сергей Орлов', username: 'sergey_orlov', status: 'Записываю подкасты 🎙' },
  // The communities browser test joins, creates and deletes as Вера; no other test signs in as her.
  { key: 'vera', email: 'vera@norvi.local', displayName: 'Вера Лебедева', username: 'vera_lebedeva', status: 'Собираю людей по интересам' },
  // The messages list's browser test writes between Никита and Алиса; no other test signs in as them.
  { key: 'nikita', email: 'nikita@norvi.local', displayName: 'Никита Зайцев', username: 'nikita_z', status: 'Отвечаю быстро' },
  { key: 'alisa', email: 'alisa@norvi.local', displayName: 'Алиса Морозова', username: 'alisa_m', status: 'Пишу письма от руки' },
  // The music browser tests: Кирилл plays and uploads, Юлия browses the catalogue, Артём uploads through both forms.
  { key: 'kirill', email: 'kirill@norvi.local', displayName: 'Кирилл Новиков', username: 'kirill_n', status: 'Слушаю всё подряд 🎧' },
  { key: 'yulia', email: 'yulia@norvi.local', displayName: 'Юлия Попова', username: 'yulia_p', status: 'Джаз по вечерам' },
  { key: 'artem', email: 'artem@norvi.local', displayName: 'Артём Фёдоров', username: 'artem_f', status: 'Свожу треки дома' },
];

/**
 * Each pair is follower first, then followed; a mutual follow needs two pairs, as for anna and
 * ivan. The pairs give anna five followers and ivan three, which puts them first among recommended
 * people for a viewer who follows neither.
 */
const FOLLOWS: [string, string][] = [
  ['anna', 'ivan'], ['anna', 'maria'], ['anna', 'team'], ['ivan', 'anna'], ['ivan', 'olga'], ['maria', 'anna'],
  ['dmitry', 'anna'], ['dmitry', 'ivan'], ['olga', 'anna'], ['olga', 'ivan'], ['team', 'anna'],
];

/**
 * Owner and members are PEOPLE keys. The owner need not be repeated in members, because seedStore
 * adds them; "photo" therefore ends up with four members from a list of three. A missing isPrivate
 * means public.
 */
type CommunitySeed = { key: string; name: string; slug: string; owner: string; members: string[]; isPrivate?: boolean; avatar?: [string, string] };

/**
 * "sosedi" is the private one, with olga and anna as its members, so it gives both sides of the
 * privacy rule: those two can read its posts and everyone else is refused.
 */
const COMMUNITIES: CommunitySeed[] = [
  { key: 'photo', name: 'Фотография', slug: 'photo', owner: 'anna', members: ['ivan', 'olga', 'dmitry'], avatar: ['#0f2027', '#2c5364'] },
  { key: 'books', name: 'Книжный клуб', slug: 'books', owner: 'maria', members: ['anna', 'dmitry'], avatar: ['#5b3a29', '#d8a47f'] },
  { key: 'rn', name: 'React Native по-русски', slug: 'rn-dev', owner: 'ivan', members: ['dmitry', 'team'] },
  { key: 'sosedi', name: 'Соседи по дому', slug: 'sosedi', owner: 'olga', members: ['anna'], isPrivate: true },
];

/**
 * Nests itself so a seed can be written in the shape of the conversation; seedStore flattens it
 * into separate comments linked by parentUuid.
 */
type CommentSeed = { by: string; text: string; replies?: CommentSeed[] };

/**
 * People are given by their PEOPLE key throughout. Optional lists default to empty when the post
 * is built.
 */
type PostSeed = {
  author: string;
  hoursAgo: number;
  text: string;
  /**
   * A COMMUNITIES key, not a slug: "rn" here, although that community's slug is "rn-dev". Without
   * it the post belongs to the author's profile.
   */
  community?: string;
  /**
   * One colour pair for each picture; every pair is drawn and stored as its own PNG.
   */
  images?: [string, string][];
  likes?: string[];
  reposts?: string[];
  /**
   * Author key and text. These are all top-level comments; answers to a comment can only be
   * expressed through thread.
   */
  comments?: [string, string][];
  /** Comments with their replies, at any depth. */
  thread?: CommentSeed[];
  /** A video without a status yet. */
  video?: boolean;
};

/**
 * Ten pairs that the posts share by position: the first three, the next five, and all ten. Adding
 * or moving a pair changes how many pictures those posts have or which ones. Reused colours still
 * become separate files, since each use gets its own uuid.
 */
const GALLERY: [string, string][] = [
  ['#0f2027', '#2c5364'], ['#ff9966', '#ff5e62'], ['#56ab2f', '#a8e063'], ['#614385', '#516395'], ['#eecda3', '#ef629f'],
  ['#1d4350', '#a43931'], ['#4568dc', '#b06ab3'], ['#de6262', '#ffb88c'], ['#06beb6', '#48b1bf'], ['#373b44', '#4286f4'],
];

/**
 * Thirty titles, each giving two lines in LONG_TEXT; with the opening and closing lines that makes
 * 62. Shortening this list shortens the long post.
 */
const SUMMER_BOOKS = [
  '«Мастер и Маргарита» — Булгаков', '«Пикник на обочине» — Стругацкие', '«Обломов» — Гончаров', '«Дом, в котором…» — Петросян',
  '«Лавр» — Водолазкин', '«Белая гвардия» — Булгаков', '«Понедельник начинается в субботу» — Стругацкие', '«Герой нашего времени» — Лермонтов',
  '«Двенадцать стульев» — Ильф и Петров', '«Сто лет одиночества» — Маркес', '«Зулейха открывает глаза» — Яхина', '«Вишнёвый сад» — Чехов',
  '«Собачье сердце» — Булгаков', '«Улитка на склоне» — Стругацкие', '«Война и мир», том первый — Толстой', '«Тихий Дон», первая книга — Шолохов',
  '«Доктор Живаго» — Пастернак', '«Жизнь и судьба» — Гроссман', '«Москва — Петушки» — Ерофеев', '«Кысь» — Толстая',
  '«Generation П» — Пелевин', '«Авиатор» — Водолазкин', '«Петровы в гриппе» — Сальников', '«Записки охотника» — Тургенев',
  '«Мы» — Замятин', '«Котлован» — Платонов', '«Конармия» — Бабель', '«Прощание с Матёрой» — Распутин',
  '«Пушкинский дом» — Битов', '«Бег» — Булгаков',
];

// About sixty lines: each book on its own line with a short note under it.
const LONG_TEXT = [
  'Обещанный список книг на лето. Вышло длинно, зато на все три месяца хватит:',
  ...SUMMER_BOOKS.flatMap((book, i) => [`${i + 1}. ${book}`, i % 3 === 0 ? '   перечитать медленно, с карандашом' : '   новое для меня']),
  'Если что-то из этого читали — напишите, с чего начать.',
].join('\n');

/**
 * Positions matter: the seeded notifications refer to posts[1], so a new post belongs after that
 * entry. The hours need not be in order, because the profile and community routes sort by
 * createdAt.
 */
const POSTS: PostSeed[] = [
  { author: 'ivan', hoursAgo: 1, text: 'Наконец-то дописал модуль на TypeScript без единого any. Отмечаю чаем 🍵', likes: ['anna', 'dmitry'], comments: [['dmitry', 'Это достижение! У меня пока три any на файл 😅']] },
  { author: 'anna', hoursAgo: 2, community: 'photo', text: 'Вечерняя Нева. Снимала с Дворцового моста, штатив — лучший друг фотографа.', images: [['#141e30', '#f5af19'], ['#283c86', '#45a247']], likes: ['ivan', 'olga', 'maria'], comments: [['olga', 'Какие цвета! Это на плёнку?'], ['anna', 'Нет, цифра, но с плёночным профилем.']] },
  { author: 'maria', hoursAgo: 3, community: 'books', text: 'На этой неделе обсуждаем «Мастера и Маргариту». Кто успел дочитать до бала у Воланда?', likes: ['anna'], comments: [['dmitry', 'Я! Глава про бал — лучшая.']] },
  { author: 'team', hoursAgo: 5, text: 'Привет! Это локальный сервер Norvi для разработки: всё как настоящее, только данные живут в памяти и исчезают после перезапуска.', likes: ['anna', 'ivan', 'maria', 'olga'] },
  { author: 'olga', hoursAgo: 6, text: 'Сварила кофе по новому рецепту — с кардамоном. Рекомендую всем, кто не выспался ☕', images: [['#3e2723', '#d7ccc8']], likes: ['anna', 'ivan'], reposts: ['anna'] },
  { author: 'dmitry', hoursAgo: 8, text: '10 км до работы на самокате, а потом весь день за ноутбуком. Баланс!', likes: ['olga'] },
  { author: 'anna', hoursAgo: 10, text: 'Кто-нибудь знает хорошую мастерскую по ремонту плёночных фотоаппаратов в Петербурге?', comments: [['ivan', 'На Литейном была неплохая, спрошу адрес.']] },
  { author: 'ivan', hoursAgo: 12, community: 'rn', text: 'Совет дня: не храните токены в localStorage. Вообще. Никогда.', likes: ['dmitry', 'team'], reposts: ['team'] },
  { author: 'olga', hoursAgo: 14, community: 'sosedi', text: 'Завтра с 10 до 12 отключат горячую воду, набирайте ванны заранее 🙂', likes: ['anna'] },
  { author: 'maria', hoursAgo: 20, text: 'Составила список из 12 книг на лето. Делиться?', likes: ['anna', 'olga'], comments: [['anna', 'Конечно!'], ['olga', 'Да-да-да!']] },
  { author: 'dmitry', hoursAgo: 26, community: 'books', text: 'Дочитал «Пикник на обочине». Перечитываю второй раз, и всё равно мурашки.' },
  { author: 'anna', hoursAgo: 30, community: 'photo', text: 'Утренний туман над Финским заливом.', images: [['#bdc3c7', '#2c3e50']], likes: ['ivan', 'maria', 'dmitry'] },
  { author: 'ivan', hoursAgo: 40, text: 'Собрал новую клавиатуру. Печатаю медленнее, но как красиво звучит!', likes: ['dmitry'] },
  { author: 'team', hoursAgo: 50, community: 'rn', text: 'Что нового: лента с рекомендациями, сообщества и музыка. Пишите отзывы здесь, в сообществе.', likes: ['ivan'] },
  { author: 'olga', hoursAgo: 4, text: 'Прогулка по Летнему саду: три кадра.', images: GALLERY.slice(0, 3), likes: ['anna'] },
  { author: 'anna', hoursAgo: 9, community: 'photo', text: 'Пять оттенков осени. Какой вам ближе?', images: GALLERY.slice(3, 8), likes: ['olga', 'ivan'] },
  { author: 'team', hoursAgo: 16, text: 'Десять обоев для телефона в цветах Norvi — забирайте.', images: GALLERY, likes: ['anna', 'maria', 'olga'] },
  { author: 'maria', hoursAgo: 18, text: LONG_TEXT, likes: ['anna', 'olga'], comments: [['anna', 'Сохранила себе, спасибо!']] },
  { author: 'ivan', hoursAgo: 22, text: 'Записал короткое видео о том, как собираю клавиатуру. Пока обрабатывается.', video: true, likes: ['dmitry'] },
  {
    author: 'dmitry',
    hoursAgo: 28,
    text: 'Кто бегает по утрам — сколько километров у вас обычно выходит?',
    thread: [
      {
        by: 'olga',
        text: 'Пять, если не лень.',
        replies: [{ by: 'ivan', text: 'А если лень?', replies: [{ by: 'olga', text: 'Тогда три и кофе.', replies: [{ by: 'dmitry', text: 'Кофе засчитывается 😄' }] }] }],
      },
      { by: 'anna', text: 'Я пока только гуляю.' },
    ],
  },
];

/**
 * One melody for each key, as name:milliseconds parts separated by single spaces, with "-" in
 * place of a note name where none is wanted. The parts of "home" add up to 5200 ms. The keys
 * double as the track keys in seedMusic, except "draft", which serves the personal track.
 */
const MELODIES: Record<string, string> = {
  nights: 'E4:500 G4:500 B4:500 E5:1000 D5:500 B4:500 G4:1000 -:250 E4:1250',
  pulse: 'A3:250 A3:250 E4:250 A3:250 C4:250 A3:250 G4:250 E4:250 A3:250 A3:250 E4:250 A3:250 D4:500 E4:1000',
  home: 'C4:400 E4:400 G4:400 C5:800 B4:400 G4:400 A4:800 F4:400 G4:1200',
  autumn: 'D4:700 F4:700 A4:700 D5:1400 C5:700 A4:700 F4:1400',
  coffee: 'F4:300 A4:300 C5:300 E5:600 D5:300 C5:300 A4:600 G4:300 F4:900',
  blues: 'C4:400 D#4:400 F4:400 F#4:400 G4:800 A#4:400 C5:1200 -:200 G4:800',
  lullaby: 'G4:600 E4:600 G4:600 E4:600 A4:600 G4:600 F4:600 E4:600 D4:1800',
  draft: 'C5:300 B4:300 A4:300 G4:600 -:300 E4:300 F4:300 G4:900',
};

/**
 * Turns a MELODIES string into the pairs melodyWav takes. "E4:500" becomes [pitch('E4'), 500].
 * Splitting is strict: a double space or a missing colon would put NaN in as a length, so the
 * table must keep its format.
 */
function notes(spec: string): Note[] {
  return spec.split(' ').map((part) => {
    const [name, ms] = part.split(':');
    // A dash is not a pitch name, so it becomes 0 without calling pitch: "-:250" gives [0, 250].
    return [name === '-' ? 0 : pitch(name), Number(ms)];
  });
}

/**
 * Draws a gradient, files it under a fresh uuid and returns that uuid, which is what the records
 * keep. The height is three quarters of the size, so 480 gives 480 by 360 and 300 gives 300 by
 * 225.
 */
function image(store: Store, colors: [string, string], size = 480, stripes = 3): string {
  const id = randomUUID();
  store.files.set(id, { contentType: 'image/png', data: gradientPng(size, Math.round(size * 0.75), hexColor(colors[0]), hexColor(colors[1]), stripes) });
  return id;
}

/**
 * Fills the store in order of dependency: people first, because everything else refers to their
 * uuids, then follows, communities, posts that point at communities, notifications that point at
 * posts, messages and music. Times are set back from one reading of the clock, so the gaps between
 * them here do not depend on how long seeding takes.
 */
export function seedStore(store: Store): SeededAccount[] {
  const now = store.now();
  const people = new Map<string, User>();
  // Every demo account has the same password: one scrypt run serves them all.
  const passwordHash = hashPassword(DEMO_PASSWORD);
  for (const seed of PEOPLE) {
    // The two times differ in form: createdAt is an ISO string and lastSeenAt a number of
    // milliseconds. Ninety days puts the accounts before the communities, which are sixty days
    // old.
    const user = store.createUser({
      email: seed.email,
      passwordHash,
      username: seed.username,
      displayName: seed.displayName,
      status: seed.status,
      twoFactorCode: seed.twoFactor ? DEMO_TWO_FACTOR_CODE : null,
      createdAt: new Date(now - 90 * 24 * HOUR).toISOString(),
      lastSeenAt: now - 3 * HOUR,
    });
    // Calls gradientPng directly because an avatar is square, 128 by 128, and image would make it
    // 128 by 96. The file is stored under the same uuid that the user record now holds.
    if (seed.avatar) {
      user.avatarUuid = randomUUID();
      store.files.set(user.avatarUuid, { contentType: 'image/png', data: gradientPng(128, 128, hexColor(seed.avatar[0]), hexColor(seed.avatar[1]), 0) });
    }
    people.set(seed.key, user);
  }
  // Turns a seed key into the user's uuid. It works only once the loop above has filled people.
  // The cast hides a missing key from the type checker, so a misspelt one throws here, at the
  // first property read.
  const id = (key: string) => (people.get(key) as User).userUuid;

  // Writes to the follow sets directly, so no notification comes of it; the follow notice that
  // anna sees is added by hand further down.
  for (const [from, to] of FOLLOWS) store.following(id(from)).add(id(to));

  // The store keeps communities by uuid, while post seeds name them by key. This map links the two
  // for the loop over POSTS.
  const communities = new Map<string, Community>();
  for (const seed of COMMUNITIES) {
    // members is a Set with the owner put in first, which keeps the rule that an owner is a member
    // and makes a repeated key harmless.
    const community: Community = {
      communityId: randomUUID(),
      name: seed.name,
      slug: seed.slug,
      isPrivate: seed.isPrivate ?? false,
      ownerUuid: id(seed.owner),
      members: new Set([id(seed.owner), ...seed.members.map(id)]),
      avatarUuid: seed.avatar ? image(store, seed.avatar, 128, 0) : null,
      createdAt: now - 60 * 24 * HOUR,
    };
    store.communities.set(community.communityId, community);
    communities.set(seed.key, community);
  }

  // Keeps the created posts in the order of POSTS, so that notifications can pick one by index.
  const posts: Post[] = [];
  for (const seed of POSTS) {
    const createdAt = now - seed.hoursAgo * HOUR;
    // Views are the likers plus the author, with duplicates merged by the Set: a post by ivan
    // liked by anna and dmitry starts with three. A null communityId is what the profile route
    // selects on. A video post gets a uuid with no file stored for it here, and its status stays
    // null.
    const post: Post = {
      postUuid: randomUUID(),
      authorUuid: id(seed.author),
      communityId: seed.community ? (communities.get(seed.community) as Community).communityId : null,
      text: seed.text,
      createdAt,
      imageUuids: (seed.images ?? []).map((colors) => image(store, colors)),
      videoUuid: seed.video ? randomUUID() : null,
      videoStatus: null,
      likes: new Set((seed.likes ?? []).map(id)),
      reposts: new Set((seed.reposts ?? []).map(id)),
      views: new Set([...(seed.likes ?? []), seed.author].map(id)),
    };
    store.posts.set(post.postUuid, post);
    posts.push(post);
    // Comments follow the post at ten-minute steps: the first after 10 minutes, the second after
    // 20. On a post one hour old, five fit before the sixth would fall on the present moment.
    (seed.comments ?? []).forEach(([author, content], i) => {
      const commentUuid = randomUUID();
      store.comments.set(commentUuid, { commentUuid, postUuid: post.postUuid, authorUuid: id(author), parentUuid: null, content, createdAt: createdAt + (i + 1) * 10 * 60 * 1000 });
    });
    // Declared outside addThread so that all levels of the recursion share it. Times then keep
    // rising through the whole thread instead of starting again at each level.
    let minutes = 0;
    // Stores a comment, then descends into its replies with its uuid as their parent, before
    // moving on to the next sibling. In the seeded thread the four nested comments get 7, 14, 21
    // and 28 minutes, and the second top-level one gets 35, so a reply is later than what it
    // answers.
    const addThread = (entries: CommentSeed[], parentUuid: string | null) => {
      for (const entry of entries) {
        minutes += 7;
        const commentUuid = randomUUID();
        store.comments.set(commentUuid, { commentUuid, postUuid: post.postUuid, authorUuid: id(entry.by), parentUuid, content: entry.text, createdAt: createdAt + minutes * 60 * 1000 });
        addThread(entry.replies ?? [], commentUuid);
      }
    };
    // A null parent marks the top level. Posts without a thread pass an empty list, and nothing is
    // added.
    addThread(seed.thread ?? [], null);
  }

  const anna = id('anna');
  // Pushes records itself instead of calling store.notify, because it sets a past createdAt and
  // the read flag. The recipient is fixed to anna. Entries are unread unless told otherwise, so
  // the calls below leave her with three unread and two read.
  const addNotification = (hoursAgo: number, fields: { type: string; category: 'social' | 'developer'; text: string; actor: string | null; post?: Post; isRead?: boolean }) => {
    store.notifications.push({
      notificationUuid: randomUUID(),
      recipientUuid: anna,
      type: fields.type,
      category: fields.category,
      text: fields.text,
      actorUuid: fields.actor ? id(fields.actor) : null,
      postUuid: fields.post?.postUuid ?? null,
      commentUuid: null,
      createdAt: now - hoursAgo * HOUR,
      isRead: fields.isRead ?? false,
    });
  };
  // The text quotes the post at posts[1], the second entry of POSTS; moving that entry would make
  // the notice open a different post from the one it quotes.
  addNotification(1.5, { type: 'like', category: 'social', text: 'Иван Петров оценил(а) вашу запись «Вечерняя Нева. Снимала с Дворцового моста…»', actor: 'ivan', post: posts[1] });
  addNotification(2.5, { type: 'comment', category: 'social', text: 'Ольга Васильева прокомментировал(а) вашу запись: «Какие цвета! Это на плёнку?»', actor: 'olga', post: posts[1] });
  addNotification(7, { type: 'follow', category: 'social', text: 'Дмитрий Соколов подписался(-ась) на вас', actor: 'dmitry' });
  // Notices in the developer category come from no user, so actor is null and id is not called for
  // them.
  addNotification(24, { type: 'developer', category: 'developer', text: 'Добро пожаловать в Norvi! Это демонстрационный сервер: данные живут в памяти и сбрасываются при перезапуске.', actor: null, isRead: true });
  addNotification(48, { type: 'app_update', category: 'developer', text: 'Новое в версии 0.3: музыка, плейлисты и голосовые сообщения.', actor: null, isRead: true });

  // Adds one message to the conversation of two people. It pushes at the end without sorting, so
  // the calls for a pair must go from oldest to newest, as with 180, 170 and 165 minutes below.
  const say = (from: string, to: string, minutesAgo: number, text: string, read: boolean) => {
    const conversation = store.conversationWith(id(from), id(to));
    const createdAt = now - minutesAgo * 60 * 1000;
    // Both copies and the preview carry the same plain text, so either side reads the same thing.
    // A read message gets a readAt one minute after it was sent; an unread one has null.
    const message: Message = {
      messageUuid: randomUUID(),
      conversationUuid: conversation.conversationUuid,
      senderUuid: id(from),
      receiverUuid: id(to),
      forReceiver: text,
      forSender: text,
      pushPreview: text,
      imageAssetUuids: [],
      voiceAssetUuids: [],
      createdAt,
      readAt: read ? createdAt + 60 * 1000 : null,
    };
    conversation.messages.push(message);
  };
  say('ivan', 'anna', 180, 'Привет! Видел твои фото с Невы — огонь 🔥', true);
  say('anna', 'ivan', 170, 'Спасибо! В субботу снова пойду снимать, присоединишься?', true);
  say('ivan', 'anna', 165, 'Давай, только возьму штатив.', true);
  // Left unread, so anna starts with a message waiting for her beside the conversation that is
  // fully read.
  say('maria', 'anna', 40, 'Напоминаю: в четверг встреча книжного клуба в 19:00.', false);
  // Written before encryption, so each finds the other in the list before any key is made.
  say('olga', 'maria', 300, 'Маша, привет! Книгу верну в четверг, как договаривались.', true);
  say('alisa', 'nikita', 25, 'Никита, привет! Письмо с открыткой дошло?', false);

  // Runs after the people exist and receives id as an argument, since the map behind it is local
  // to this function.
  seedMusic(store, id);

  // Built from PEOPLE, so the order matches that table. The conditional spread leaves
  // twoFactorCode out altogether where it does not apply, instead of setting it to undefined.
  return PEOPLE.map((p) => ({
    email: p.email,
    password: DEMO_PASSWORD,
    displayName: p.displayName,
    username: p.username,
    ...(p.twoFactor ? { twoFactorCode: DEMO_TWO_FACTOR_CODE } : {}),
  }));
}

// The app's own genre, cover, kind and licence ids, so every seeded record reads as the app shows it.
const MUSIC_GENRE_SEEDS: Store['genres'] = [
  { id: 'pop', title: 'Поп', description: 'Песни, которые напеваешь весь день', subgenres: [] },
  { id: 'hiphop', title: 'Хип-хоп', description: null, subgenres: [] },
  { id: 'electronics', title: 'Электроника', description: 'Синтезаторы, ритмы и атмосфера', subgenres: [
    { id: 'ambient', title: 'Эмбиент', description: 'Музыка для сосредоточения' },
    { id: 'techno', title: 'Техно', description: null },
  ] },
  { id: 'rock', title: 'Рок', description: 'Гитары и живые барабаны', subgenres: [
    { id: 'indie', title: 'Инди', description: null },
    { id: 'postrock', title: 'Пост-рок', description: 'Длинные гитарные истории' },
  ] },
  { id: 'instrumental', title: 'Инструментальная', description: null, subgenres: [] },
  { id: 'jazz', title: 'Джаз', description: null, subgenres: [{ id: 'swing', title: 'Свинг', description: null }] },
  { id: 'folk', title: 'Фолк', description: null, subgenres: [] },
  { id: 'rnb', title: 'R&B', description: null, subgenres: [] },
];

/**
 * Used in rotation by seedCatalogue: with 24 tracks and four entries, each licence goes to six of
 * them. The named tracks in seedMusic do not use this list.
 */
const MUSIC_LICENCES = ['cc_by', 'cc_by_nc', 'cc0', 'all_rights_reserved'];

/**
 * Order matters here too: artists before the tracks that credit them, and the whole catalogue
 * before the jazz playlist, which is collected from the tracks already in the store.
 */
function seedMusic(store: Store, id: (key: string) => string): void {
  const now = store.now();
  // Pushes the constant's own objects, not copies, so stores seeded in the same process share
  // them, and a change to a genre in one would show in the others.
  store.genres.push(...MUSIC_GENRE_SEEDS);

  // Stores an artist and returns just the uuid, the form in which credits refer to artists. linked
  // is a PEOPLE key for an artist who also has an account, or null.
  const artist = (displayName: string, linked: string | null, colors: [string, string] | null) => {
    const record = {
      artistUuid: randomUUID(),
      displayName,
      linkedUserUuid: linked ? id(linked) : null,
      createdByUserUuid: id('team'),
      coverImageUuid: colors ? image(store, colors, 256, 0) : null,
    };
    store.artists.set(record.artistUuid, record);
    return record.artistUuid;
  };
  const wind = artist('Северный ветер', null, ['#1e3c72', '#2a5298']);
  const lights = artist('Ночные огни', null, ['#200122', '#6f0000']);
  const noon = artist('Квартет «Полдень»', null, ['#f7971e', '#ffd200']);
  // The one artist tied to an account, olga's; the other three have no linked user.
  const fox = artist('Лиса и Журавль', 'olga', null);

  // Seed key to stored track, so favourites and playlists below can name tracks without knowing
  // their random uuids.
  const tracks = new Map<string, Track>();
  // The key does two jobs: it picks the melody from MELODIES and names the track in the map above.
  // A key with no melody fails in notes, so both tables need the same entry.
  const track = (key: string, title: string, credits: [string, string][], genreId: string, subgenreId: string | null, daysAgo: number, cover: [string, string] | null, coverColorId: string) => {
    const audio = melodyWav(notes(MELODIES[key]));
    const createdAt = now - daysAgo * 24 * HOUR;
    // The duration is the one reported for the generated sound, so it follows any edit to the
    // melody. A platform track counts as published at the moment it was created, and its owner is
    // the team account, whoever is credited.
    const record: Track = {
      trackUuid: randomUUID(),
      scope: 'platform',
      ownerUuid: id('team'),
      title,
      artistText: '',
      credits: credits.map(([artistUuid, joinerBefore]) => ({ artistUuid, joinerBefore })),
      tags: null,
      genreId,
      subgenreId,
      licenseId: 'cc_by',
      coverColorId,
      trackKindId: null,
      coverImageUuid: cover ? image(store, cover, 300, 2) : null,
      durationMs: audio.durationMs,
      createdAt,
      publishedAt: createdAt,
      audio: { contentType: 'audio/wav', data: audio.data },
    };
    store.tracks.set(record.trackUuid, record);
    tracks.set(key, record);
  };
  track('nights', 'Белые ночи', [[wind, 'None']], 'electronics', 'ambient', 12, ['#0f2027', '#a8c0ff'], 'slate');
  // Credits are ordered, and the second value of each pair is the joiner that stands before that
  // artist. The first artist therefore has "None" and the second carries "Ft".
  track('pulse', 'Пульс города', [[wind, 'None'], [lights, 'Ft']], 'electronics', 'techno', 9, ['#ff512f', '#dd2476'], 'wine');
  track('home', 'Дорога домой', [[lights, 'None']], 'rock', 'indie', 7, null, 'clay');
  track('autumn', 'Осенний свет', [[lights, 'None']], 'rock', 'postrock', 5, ['#c94b4b', '#4b134f'], 'ember');
  track('coffee', 'Кофе в полдень', [[noon, 'None']], 'jazz', 'swing', 4, ['#f7971e', '#ffd200'], 'ochre');
  track('blues', 'Ленинградский блюз', [[noon, 'None'], [fox, 'And']], 'jazz', null, 3, null, 'ink');
  track('lullaby', 'Колыбельная для кота', [[fox, 'None']], 'electronics', 'ambient', 1, ['#8e44ad', '#f39c12'], 'dusk');
  // Must come before the jazz playlist further down. The order of this artist list decides who is
  // credited on which catalogue track.
  seedCatalogue(store, id('team'), [wind, lights, noon, fox]);

  const draft = melodyWav(notes(MELODIES.draft));
  // The counterpart of a platform track: owned by anna, never published, without genre or licence,
  // and with its artist as text instead of credits. It is stored directly and not entered in
  // tracks, so the key lookup below cannot reach it.
  const personal: Track = {
    trackUuid: randomUUID(),
    scope: 'personal',
    ownerUuid: id('anna'),
    title: 'Черновик мелодии',
    artistText: 'Анна Смирнова',
    credits: [],
    tags: 'демо, черновик',
    genreId: null,
    subgenreId: null,
    licenseId: null,
    coverColorId: 'forest',
    trackKindId: 'demo',
    coverImageUuid: null,
    durationMs: draft.durationMs,
    createdAt: now - 2 * HOUR,
    publishedAt: null,
    audio: { contentType: 'audio/wav', data: draft.data },
  };
  store.tracks.set(personal.trackUuid, personal);

  const anna = id('anna');
  // Like id for people: a key that no track call used throws here during seeding.
  const key = (k: string) => (tracks.get(k) as Track).trackUuid;
  store.favoritesOf(anna).add(key('nights'));
  // Two people have this track as a favourite through anna and olga, and more below, so it is a
  // shared favourite while each person keeps a separate set.
  store.favoritesOf(anna).add(key('coffee'));
  store.favoritesOf(id('olga')).add(key('coffee'));
  store.favoritesOf(id('ivan')).add(key('pulse'));
  store.favoritesOf(id('kirill')).add(key('nights'));
  store.favoritesOf(id('kirill')).add(key('coffee'));
  const playlistId = randomUUID();
  // The map key and the record's own id must be the same value, hence the constant. trackUuids is
  // an array because a playlist has an order.
  store.playlists.set(playlistId, { id: playlistId, ownerUuid: anna, title: 'Для прогулок', kind: 'user', variant: 'custom', coverColorId: 'slate', trackUuids: [key('home'), key('autumn'), key('lullaby')] });

  // Юлия's jazz: two favourites and an evening playlist of the genre, for the detail screens' browser test.
  const yulia = id('yulia');
  store.favoritesOf(yulia).add(key('coffee'));
  store.favoritesOf(yulia).add(key('blues'));
  // Maps keep insertion order, so this gives the two named jazz tracks first and then the three
  // from the catalogue, five in all. The personal track drops out by its scope.
  const jazz = [...store.tracks.values()].filter((t) => t.scope === 'platform' && t.genreId === 'jazz').map((t) => t.trackUuid);
  const eveningId = randomUUID();
  store.playlists.set(eveningId, { id: eveningId, ownerUuid: yulia, title: 'Вечерний джаз', kind: 'user', variant: 'custom', coverColorId: 'dusk', trackUuids: jazz });
}

// A longer catalogue, so a flow runs through more than two pages of 12 before it starts over.
// Each track is a few seconds of a motif built from its number, so tests can play them to the end.
const CATALOGUE: [title: string, genreId: string, subgenreId: string | null, coverColorId: string][] = [
  ['Первый снег', 'pop', null, 'wine'],
  ['Летний трамвай', 'pop', null, 'ember'],
  ['Открытки с моря', 'pop', null, 'clay'],
  ['Двор на районе', 'hiphop', null, 'ink'],
  ['Бит под дождём', 'hiphop', null, 'slate'],
  ['Ночной маршрут', 'hiphop', null, 'dusk'],
  ['Неон', 'electronics', 'techno', 'dusk'],
  ['Туман над заливом', 'electronics', 'ambient', 'slate'],
  ['Сигнал', 'electronics', 'techno', 'ink'],
  ['Гаражный вторник', 'rock', 'indie', 'ochre'],
  ['Мост через реку', 'rock', 'postrock', 'forest'],
  ['Громче ветра', 'rock', null, 'wine'],
  ['Утро в мастерской', 'instrumental', null, 'clay'],
  ['Фортепиано у окна', 'instrumental', null, 'forest'],
  ['Струны', 'instrumental', null, 'ochre'],
  ['Саксофон на крыше', 'jazz', 'swing', 'ember'],
  ['Кафе «Синяя птица»', 'jazz', null, 'slate'],
  ['Полночный квартет', 'jazz', 'swing', 'dusk'],
  ['Полевые травы', 'folk', null, 'forest'],
  ['Песня перевозчика', 'folk', null, 'ochre'],
  ['Ярмарка', 'folk', null, 'clay'],
  ['Тёплый бас', 'rnb', null, 'wine'],
  ['Медленный танец', 'rnb', null, 'ember'],
  ['Голос в трубке', 'rnb', null, 'ink'],
];

/**
 * Index range for catalogueMotif, which wraps around by this list's length. Changing the number of
 * notes changes every motif and also how soon they repeat.
 */
const SCALE = ['C4', 'D4', 'E4', 'G4', 'A4', 'C5', 'D5', 'E5'];

/** Eight notes of a pentatonic motif picked by n, about two and a half seconds. */
export function catalogueMotif(n: number): Note[] {
  const out: Note[] = [];
  // The start moves by 3 for each track and the step is 1, 2 or 3. Track 0 climbs the scale from
  // C4 to E5; track 1 starts at index 3 with step 2 and plays G4, C5, E5, D4 twice. Seven notes of
  // 280 ms and a last one of 500 make 2460 ms. Start and step come round together after 24 tracks,
  // so the present 24 all differ and a 25th would repeat the first.
  for (let i = 0; i < 8; i += 1) out.push([pitch(SCALE[(n * 3 + i * (n % 3 + 1)) % SCALE.length]), i === 7 ? 500 : 280]);
  return out;
}

/**
 * Adds the CATALOGUE rows as platform tracks of one owner, deriving sound, age, artist and licence
 * from the row number, so reordering rows changes all of these.
 */
function seedCatalogue(store: Store, ownerUuid: string, artists: string[]): void {
  const now = store.now();
  CATALOGUE.forEach(([title, genreId, subgenreId, coverColorId], n) => {
    const audio = melodyWav(catalogueMotif(n));
    // Ages run from 20 days for the first row to 43 for the last, so the whole catalogue is older
    // than the named tracks, which are 1 to 12 days old.
    const createdAt = now - (20 + n) * 24 * HOUR;
    // Artist and licence both rotate by n. As both lists hold four entries they move in step: rows
    // 0, 4 and 8 share the first artist and the first licence, so an artist has the same licence
    // on all of these tracks.
    const track: Track = {
      trackUuid: randomUUID(),
      scope: 'platform',
      ownerUuid,
      title,
      artistText: '',
      credits: [{ artistUuid: artists[n % artists.length], joinerBefore: 'None' }],
      tags: null,
      genreId,
      subgenreId,
      licenseId: MUSIC_LICENCES[n % MUSIC_LICENCES.length],
      coverColorId,
      trackKindId: null,
      coverImageUuid: null,
      durationMs: audio.durationMs,
      createdAt,
      publishedAt: createdAt,
      audio: { contentType: 'audio/wav', data: audio.data },
    };
    store.tracks.set(track.trackUuid, track);
  });
}

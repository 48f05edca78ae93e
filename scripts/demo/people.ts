/**
 * Who lives in the demo network and what they have shared: eight people, their friendships and
 * open requests, posts of the last three weeks, stories of the last day and two conversations.
 * Times are given as hours before the start of the demo.
 */
import type { Look } from './pictures';

/**
 * One person of the demo as plain data. `seedPerson` signs the person up with these fields,
 * uploads a portrait, and spreads the same fields into a `DemoPerson` beside the signed-in client
 * and the stored record, so whatever is added here is also at hand wherever a `DemoPerson` is
 * used.
 */
export interface DemoPersonDetails {
  /**
   * The handle the other tables use to name this person. It is the key of the `people` map, so it
   * must be unique: a second entry with the same key would sign up as well but replace the first
   * in the map. Lookups assert that the key exists, so a misspelt one compiles and fails only
   * while the network is being seeded. It also goes into file names such as `profile-maya`.
   */
  key: string;
  fullname: string;
  /**
   * What the account signs up with, and what the demo prints at the start as the address to sign
   * in with. The password is not kept here because all accounts share the one passed to
   * `seedDemoNetwork`.
   */
  email: string;
  /**
   * The colours and hair `portrait` draws the profile picture from. The picture's address is
   * written both to the stored user and to the in-memory record, since later messages and
   * participant lists are built from that record.
   */
  look: Look;
}

/** The first person is the one the demo signs in as. */
export const PEOPLE: DemoPersonDetails[] = [
  {
    key: 'maya',
    fullname: 'Maya Okafor',
    email: 'maya@example.com',
    look: {
      background: [64, 160, 150],
      skin: [150, 100, 70],
      hair: [30, 22, 20],
      shirt: [240, 170, 60],
      longHair: true,
    },
  },
  {
    key: 'leo',
    fullname: 'Leo Martins',
    email: 'leo@example.com',
    look: {
      background: [90, 130, 220],
      skin: [222, 172, 134],
      hair: [90, 60, 40],
      shirt: [230, 90, 70],
    },
  },
  {
    key: 'priya',
    fullname: 'Priya Raman',
    email: 'priya@example.com',
    look: {
      background: [200, 110, 160],
      skin: [176, 120, 84],
      hair: [24, 18, 18],
      shirt: [70, 90, 160],
      longHair: true,
    },
  },
  {
    key: 'jonas',
    fullname: 'Jonas Weber',
    email: 'jonas@example.com',
    look: {
      background: [110, 170, 90],
      skin: [240, 204, 176],
      hair: [220, 180, 100],
      shirt: [50, 60, 80],
    },
  },
  {
    key: 'sofia',
    fullname: 'Sofia Rossi',
    email: 'sofia@example.com',
    look: {
      background: [240, 150, 90],
      skin: [226, 180, 144],
      hair: [110, 66, 40],
      shirt: [250, 250, 245],
      longHair: true,
    },
  },
  {
    key: 'kenji',
    fullname: 'Kenji Sato',
    email: 'kenji@example.com',
    look: {
      background: [120, 110, 200],
      skin: [234, 196, 160],
      hair: [20, 20, 24],
      shirt: [90, 160, 120],
    },
  },
  {
    key: 'amara',
    fullname: 'Amara Diallo',
    email: 'amara@example.com',
    look: {
      background: [230, 200, 80],
      skin: [110, 70, 50],
      hair: [16, 12, 12],
      shirt: [160, 60, 110],
    },
  },
  {
    key: 'elena',
    fullname: 'Elena Petrova',
    email: 'elena@example.com',
    look: {
      background: [80, 150, 200],
      skin: [244, 210, 186],
      hair: [150, 60, 36],
      shirt: [60, 120, 100],
      longHair: true,
    },
  },
];

/** Accepted friendships: the first asked, the second accepted. */
export const FRIENDSHIPS: [string, string][] = [
  ['leo', 'maya'],
  ['maya', 'priya'],
  ['jonas', 'maya'],
  ['sofia', 'maya'],
  ['maya', 'kenji'],
  ['leo', 'priya'],
  ['priya', 'sofia'],
  ['jonas', 'kenji'],
  ['kenji', 'amara'],
  ['sofia', 'elena'],
  ['amara', 'elena'],
  ['leo', 'jonas'],
];

/** Requests still open: the first asked the second. */
export const REQUESTS: [string, string][] = [
  ['amara', 'maya'],
  ['maya', 'elena'],
  ['elena', 'kenji'],
];

/**
 * The script of one post. `seedDemoPost` uploads the photos, writes the post, moves its time back,
 * and only then adds likes and comments, because these need the id of the stored post. Each write
 * runs as the person it belongs to.
 */
export interface DemoPostDetails {
  /**
   * Key of the author. A like or comment by this same person is stored and counted but sends no
   * notification, as with Leo's answer under his own trail post.
   */
  by: string;
  /**
   * Age in hours, fractions allowed; 5 becomes a time 5 × 3,600,000 = 18,000,000 ms before the
   * start. The age also decides which of the first person's notifications begin as read: only
   * those about posts strictly older than 7 × 24 = 168 hours.
   */
  hoursAgo: number;
  text: string;
  /** A check-in place, as the location picker names it. */
  place?: string;
  /** Scenes of the photos, in order. */
  photos: string[];
  /**
   * Keys of the people who like the post, applied one after another. Each like reads the stored
   * count and writes it back plus one, so running them side by side could lose some. A repeated
   * key is not filtered out, so name each person once.
   */
  likes?: string[];
  /**
   * Pairs of the writer's key and the text, in the order they are written. Comment i is dated (i +
   * 1) × 2.5 hours after the post, so the two under the post of 9 hours ago land 6.5 and 4 hours
   * ago. On a very recent post the time is capped at 5 − i minutes ago, which stays in the past
   * for the first five comments only.
   */
  comments?: [string, string][];
}

/**
 * In hours, not milliseconds, to match `hoursAgo`: 2.8 * DAY is 67.2 hours. The conversion to
 * milliseconds happens once, when the network is written.
 */
const DAY = 24;

/**
 * Oldest first, and written in that order, one at a time. Notifications keep the time they are
 * stored, so this order is also what makes those about newer posts the later ones. Likes and
 * comments come from friends of the author in `FRIENDSHIPS`, or from the author. A post's position
 * goes into its photo names, such as `post-0-0`, which seed the drawings, so inserting a post
 * changes the pictures of those after it. Maya's six posts bring her 24 notifications: 13 about
 * the three older than a week are marked read, 11 stay unread.
 */
export const POSTS: DemoPostDetails[] = [
  {
    by: 'maya',
    hoursAgo: 20 * DAY,
    text: 'First morning swim of the year. Cold, but worth every second.',
    place: 'Lisbon',
    photos: ['sea'],
    likes: ['leo', 'sofia'],
    comments: [['leo', 'Brave! I stayed in bed.']],
  },
  {
    by: 'jonas',
    hoursAgo: 19.5 * DAY,
    text: 'Sunday bread experiment #4: finally a proper crust.',
    photos: ['table'],
    likes: ['kenji', 'maya'],
  },
  {
    by: 'priya',
    hoursAgo: 19 * DAY,
    text: 'The tulip fields are open again 🌷',
    place: 'Amsterdam',
    photos: ['flowers', 'flowers'],
    likes: ['sofia', 'leo', 'maya'],
    comments: [['sofia', 'Take me with you next time!']],
  },
  {
    by: 'kenji',
    hoursAgo: 18 * DAY,
    text: 'Night walk through the old town.',
    place: 'Kyoto',
    photos: ['city'],
    likes: ['jonas', 'amara'],
  },
  {
    by: 'amara',
    hoursAgo: 17.5 * DAY,
    text: 'Three days in the desert and not a single signal bar. Recommended.',
    place: 'Marrakesh',
    photos: ['dunes', 'dunes'],
    likes: ['kenji', 'elena'],
    comments: [['elena', 'Those colours!']],
  },
  {
    by: 'leo',
    hoursAgo: 17 * DAY,
    text: 'New shoes, new trail, same old knees.',
    photos: ['forest'],
    likes: ['maya', 'priya', 'jonas'],
    comments: [
      ['jonas', 'Which trail is that?'],
      ['leo', 'The ridge loop behind the lake.'],
    ],
  },
  {
    by: 'sofia',
    hoursAgo: 16 * DAY,
    text: 'Studio day. Nothing to show yet, just coffee.',
    photos: ['table'],
    likes: ['priya'],
  },
  {
    by: 'elena',
    hoursAgo: 15.5 * DAY,
    text: 'Snow is gone, the hills are back.',
    place: 'Sofia',
    photos: ['mountains'],
    likes: ['sofia', 'amara'],
  },
  {
    by: 'maya',
    hoursAgo: 15 * DAY,
    text: 'Trying a new recipe tonight: jollof with a twist. Report follows.',
    photos: [],
    likes: ['priya', 'kenji'],
    comments: [
      ['priya', 'Save me a plate!'],
      ['kenji', 'What is the twist?'],
    ],
  },
  {
    by: 'jonas',
    hoursAgo: 14 * DAY,
    text: 'Weekend in the mountains with the old crew.',
    place: 'Innsbruck',
    photos: ['mountains', 'forest'],
    likes: ['leo', 'kenji', 'maya'],
    comments: [['leo', 'Next year I am coming too.']],
  },
  {
    by: 'priya',
    hoursAgo: 13.5 * DAY,
    text: 'Conference done, talk went well, now sleeping for a week.',
    photos: [],
    likes: ['maya', 'leo'],
  },
  {
    by: 'kenji',
    hoursAgo: 13 * DAY,
    text: 'Found the best ramen place in the city. Not telling where.',
    place: 'Tokyo',
    photos: ['table'],
    likes: ['amara', 'maya'],
    comments: [['maya', 'You have to tell me.']],
  },
  {
    by: 'sofia',
    hoursAgo: 12 * DAY,
    text: 'Sunset from the rooftop.',
    place: 'Rome',
    photos: ['city'],
    likes: ['maya', 'elena', 'priya'],
  },
  {
    by: 'amara',
    hoursAgo: 11.5 * DAY,
    text: 'Market day. Came for tomatoes, left with a plant.',
    place: 'Dakar',
    photos: ['flowers'],
    likes: ['elena'],
  },
  {
    by: 'leo',
    hoursAgo: 11 * DAY,
    text: 'Bike is fixed, legs are not.',
    photos: [],
    likes: ['jonas'],
    comments: [['maya', 'Ride on Saturday?']],
  },
  {
    by: 'maya',
    hoursAgo: 10 * DAY,
    text: 'Beach clean-up with the neighbours this morning: 14 bags. Thanks to everyone who came!',
    place: 'Lisbon',
    photos: ['sea', 'dunes'],
    likes: ['leo', 'priya', 'jonas', 'sofia'],
    comments: [
      ['sofia', 'So proud of this.'],
      ['jonas', 'Count me in for the next one.'],
    ],
  },
  {
    by: 'elena',
    hoursAgo: 9.5 * DAY,
    text: 'Reading by the window while it rains.',
    photos: [],
    likes: ['sofia'],
  },
  {
    by: 'jonas',
    hoursAgo: 9 * DAY,
    text: 'The lake was perfectly still today.',
    place: 'Zurich',
    photos: ['mountains'],
    likes: ['maya', 'kenji'],
  },
  {
    by: 'priya',
    hoursAgo: 8 * DAY,
    text: 'Garden update: the tomatoes are winning.',
    photos: ['flowers'],
    likes: ['sofia', 'maya'],
    comments: [['maya', 'Mine all died, teach me.']],
  },
  {
    by: 'kenji',
    hoursAgo: 7.5 * DAY,
    text: 'Rainy city lights.',
    place: 'Osaka',
    photos: ['city', 'city'],
    likes: ['jonas', 'maya', 'amara'],
  },
  {
    by: 'sofia',
    hoursAgo: 7 * DAY,
    text: 'Pasta night for twelve. I regret nothing.',
    photos: ['table'],
    likes: ['priya', 'maya', 'elena'],
    comments: [['priya', 'Best night of the month.']],
  },
  {
    by: 'amara',
    hoursAgo: 6.5 * DAY,
    text: 'Back home. Already missing the sand.',
    photos: ['dunes'],
    likes: ['kenji'],
  },
  {
    by: 'leo',
    hoursAgo: 6 * DAY,
    text: 'Morning run by the water.',
    place: 'Porto',
    photos: ['sea'],
    likes: ['maya', 'priya'],
    comments: [['priya', '6 am? Who are you?']],
  },
  {
    by: 'maya',
    hoursAgo: 5.5 * DAY,
    text: 'Picked up pottery again after ten years. This bowl is slightly crooked and I love it.',
    photos: ['table'],
    likes: ['sofia', 'kenji', 'leo'],
    comments: [['kenji', 'Crooked is a style.']],
  },
  {
    by: 'elena',
    hoursAgo: 5 * DAY,
    text: 'Mountain hut, no phones, just cards and soup.',
    place: 'Bansko',
    photos: ['mountains', 'forest'],
    likes: ['amara', 'sofia'],
  },
  {
    by: 'jonas',
    hoursAgo: 4.5 * DAY,
    text: 'Finally finished the bookshelf. Only one screw left over.',
    photos: [],
    likes: ['leo', 'maya'],
    comments: [['leo', 'That screw was important.']],
  },
  {
    by: 'priya',
    hoursAgo: 4 * DAY,
    text: 'Weekend plans: nothing. Absolutely nothing.',
    photos: ['sea'],
    likes: ['leo'],
  },
  {
    by: 'kenji',
    hoursAgo: 3.5 * DAY,
    text: 'Temple gardens in the early light.',
    place: 'Nara',
    photos: ['forest'],
    likes: ['maya', 'jonas'],
  },
  {
    by: 'sofia',
    hoursAgo: 3 * DAY,
    text: 'The gallery said yes! Show opens next month.',
    photos: ['flowers'],
    likes: ['maya', 'priya', 'elena'],
    comments: [
      ['maya', 'Congratulations!! 🎉'],
      ['elena', 'I will be there.'],
    ],
  },
  {
    by: 'amara',
    hoursAgo: 2.8 * DAY,
    text: 'New job, first day. Wish me luck.',
    photos: [],
    likes: ['kenji', 'elena'],
    comments: [['kenji', 'Good luck!']],
  },
  {
    by: 'leo',
    hoursAgo: 2.5 * DAY,
    text: 'Climbing gym, week three. Top rope is getting easier.',
    photos: ['mountains'],
    likes: ['maya', 'jonas'],
  },
  {
    by: 'maya',
    hoursAgo: 2 * DAY,
    text: 'Evening light over the river. Some days the city just shows off.',
    place: 'Lisbon',
    photos: ['city'],
    likes: ['leo', 'priya', 'kenji'],
    comments: [['leo', 'Wow.']],
  },
  {
    by: 'elena',
    hoursAgo: 1.8 * DAY,
    text: 'Homemade dumplings, attempt two. Better!',
    photos: ['table'],
    likes: ['amara'],
  },
  {
    by: 'jonas',
    hoursAgo: 1.5 * DAY,
    text: 'Forest walk with the dog, she found every puddle.',
    photos: ['forest'],
    likes: ['kenji', 'maya', 'leo'],
  },
  {
    by: 'priya',
    hoursAgo: 1.2 * DAY,
    text: 'Sunday flowers for the kitchen table.',
    photos: ['flowers'],
    likes: ['sofia', 'maya'],
  },
  {
    by: 'kenji',
    hoursAgo: 1 * DAY,
    text: 'Late train home, city still awake.',
    photos: ['city'],
    likes: ['amara'],
  },
  {
    by: 'sofia',
    hoursAgo: 20,
    text: 'Sketching at the beach today.',
    place: 'Naples',
    photos: ['sea', 'dunes'],
    likes: ['priya', 'maya'],
  },
  {
    by: 'amara',
    hoursAgo: 16,
    text: 'First week at the new job: survived, and I like my team.',
    photos: [],
    likes: ['kenji', 'elena'],
  },
  {
    by: 'leo',
    hoursAgo: 9,
    text: 'Who is up for a board game night on Friday?',
    photos: [],
    likes: ['priya', 'jonas'],
    comments: [
      ['priya', 'Me!'],
      ['maya', 'Only if we play the long one.'],
    ],
  },
  {
    by: 'maya',
    hoursAgo: 5,
    text: 'Saturday hike is on. Bring water and good shoes!',
    place: 'Sintra',
    photos: ['forest', 'mountains'],
    likes: ['priya', 'jonas'],
    comments: [['priya', 'Can not wait.']],
  },
];

/**
 * One picture story. `seedStory` uploads the drawn scene as its author, stores the story, then
 * moves its `createdAt` back.
 */
export interface DemoStoryDetails {
  by: string;
  /**
   * Age in hours, converted as for posts. The values below stay under 24, so that every story
   * falls within the last day.
   */
  hoursAgo: number;
  /**
   * Name of the scene to draw. Stories pass `scenePhoto` the sizes 270 and 480, which post photos
   * leave to its defaults.
   */
  scene: string;
}

/**
 * An author's stories are listed older first, as with Leo's at 3 and 2.5 hours. The position seeds
 * the drawing, so the two `dunes` stories are drawn from different seeds, `story-6` and `story-7`.
 */
export const STORIES: DemoStoryDetails[] = [
  { by: 'leo', hoursAgo: 3, scene: 'mountains' },
  { by: 'leo', hoursAgo: 2.5, scene: 'forest' },
  { by: 'priya', hoursAgo: 6, scene: 'flowers' },
  { by: 'sofia', hoursAgo: 10, scene: 'sea' },
  { by: 'sofia', hoursAgo: 9, scene: 'city' },
  { by: 'kenji', hoursAgo: 15, scene: 'city' },
  { by: 'jonas', hoursAgo: 19, scene: 'dunes' },
  { by: 'amara', hoursAgo: 20, scene: 'dunes' },
];

/** A message: a text, or a photo of a scene. */
export type DemoMessage = [by: string, text: string] | [by: string, photo: { scene: string }];

/**
 * The script of one conversation, whose `name` picks the route. With a name, the group is created
 * first and every message is then sent to it; without one, or with an empty one, the first message
 * itself opens the conversation. In that second case the code goes by the sender of the first
 * message and does not read `creator`, so keep the two the same.
 */
export interface DemoConversation {
  /** A group's name; none for a conversation of two. */
  name?: string;
  /** Who starts it: the group's creator, or the sender of the first message. */
  creator: string;
  /**
   * Keys of everyone taking part, the creator included: a group stores a participation for exactly
   * these people, in this order. For a conversation of two, the recipient is the first member who
   * is not the first sender.
   */
  members: string[];
  /**
   * Needs at least one entry, because the first is taken apart before anything is sent. The rest
   * follow strictly in order, each starting in a later millisecond than the one before so that
   * they list the same way at every start. Their times are not moved back.
   */
  messages: DemoMessage[];
}

/**
 * One conversation for each route: a pair, opened by Leo's first message with four more to follow,
 * and a group, created before its five messages. A photo carries no text, so its caption is a
 * separate message after it. Photos are named by sender and position, as in `chat-leo-2`, with
 * positions counted from 0 in each conversation.
 */
export const CONVERSATIONS: DemoConversation[] = [
  {
    creator: 'leo',
    members: ['leo', 'maya'],
    messages: [
      ['leo', 'Are you still up for the climbing gym on Thursday?'],
      ['maya', 'Yes! 7 pm works for me.'],
      ['leo', { scene: 'mountains' }],
      ['leo', 'This is where I want to go once we are good enough 😄'],
      ['maya', 'Deal. Bring the chalk.'],
    ],
  },
  {
    name: 'Weekend hike',
    creator: 'priya',
    members: ['priya', 'maya', 'leo', 'sofia'],
    messages: [
      ['priya', 'Saturday, 8:00 at the station?'],
      ['leo', 'I will bring sandwiches.'],
      ['sofia', { scene: 'forest' }],
      ['sofia', 'The trail from last year, still the prettiest one.'],
      ['maya', 'Count me in!'],
    ],
  },
];

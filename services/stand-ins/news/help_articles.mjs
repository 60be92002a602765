// The articles of the stand-in's help feed ("Get Educated"): on healthy
// relationships, on recognising abuse and on getting help. Written for this
// project; general guidance, with no telephone numbers that could be wrong
// for the reader's country.

/** @typedef {{ slug: string, title: string, summary: string, paragraphs: string[], author: string }} HelpArticle */

/** @type {HelpArticle[]} */
export const HELP_ARTICLES = [
  {
    slug: 'healthy-relationship',
    title: 'What a healthy relationship looks like',
    summary: 'Respect, trust and the freedom to be yourself.',
    paragraphs: [
      'In a healthy relationship both people feel safe to say what they think, to disagree and to spend time with friends and family. Decisions are made together, and a &ldquo;no&rdquo; is accepted without punishment.',
      'Arguments happen in every relationship. What matters is that they do not leave one person afraid of the other.',
      '<ul><li>You can talk openly without fear.</li><li>You keep your own friends, money and interests.</li><li>Your partner respects your privacy, your phone included.</li></ul>',
    ],
    author: 'Amira Lowell',
  },
  {
    slug: 'warning-signs',
    title: 'Warning signs of <em>controlling</em> behaviour',
    summary: 'Abuse is not only physical. Control often starts small.',
    paragraphs: [
      'Controlling behaviour can begin with jealousy that looks like love: wanting to know where you are, checking your messages, asking you to stop seeing certain friends.',
      'Over time it may grow into deciding what you wear, whom you talk to and how you spend money, or into threats, put-downs and blame. None of this is your fault.',
      'If you recognise these patterns, trust that feeling. You deserve to feel safe.',
    ],
    author: 'Amira Lowell',
  },
  {
    slug: 'safety-plan',
    title: 'Making a safety plan',
    summary: 'Thinking ahead about what you would do, and who could help.',
    paragraphs: [
      'A safety plan is a set of steps you work out in advance, for staying safe now and for leaving, if and when you choose to.',
      'It can include a friend you could call at any hour, a place you could go, copies of important documents kept somewhere safe, and a little money set aside.',
      'A support organisation can help you make a plan that fits your situation. You do not need to be ready to leave to ask for help.',
    ],
    author: 'Daniel Reese',
  },
  {
    slug: 'support-a-friend',
    title: 'How to support a friend who may be in an abusive relationship',
    summary: 'Listen, believe them and let them lead.',
    paragraphs: [
      'If a friend tells you about abuse, the most helpful thing you can do is listen without judging and tell them you believe them.',
      'Avoid pushing them to leave or criticising their partner; this can make it harder for them to talk to you again. Offer practical help instead, and remind them that they are not alone.',
      'Keep in touch, even if they do not want to talk about it. Being there matters.',
    ],
    author: 'Daniel Reese',
  },
  {
    slug: 'phone-privacy',
    title: 'Keeping your phone private',
    summary: 'Small steps that make it harder for someone to watch what you do.',
    paragraphs: [
      'Someone who controls you may check your phone. Use a passcode only you know, and change it if you think it has been seen.',
      'Check which apps can see your location, and look for accounts you did not set up. Clear the history of calls and messages to support services if that is safer for you.',
      'If you suspect your phone is being monitored, a phone at a library or a friend&#8217;s house may be safer for looking for help.',
    ],
    author: 'Noor Bakkal',
  },
  {
    slug: 'boundaries',
    title: 'Boundaries &amp; respect: saying no is allowed',
    summary: 'A boundary is a line you draw to protect your well-being.',
    paragraphs: [
      'Boundaries can be about your body, your time, your money or your feelings. Someone who cares about you may be disappointed by a boundary, but they will respect it.',
      'If your boundaries are ignored again and again, or you are made to feel guilty for having them, that is a sign that something is wrong.',
    ],
    author: 'Amira Lowell',
  },
  {
    slug: 'financial-abuse',
    title: 'Financial control is abuse too',
    summary: 'Taking your wages, running up debts in your name, or keeping you from working.',
    paragraphs: [
      'Economic abuse means controlling someone&#8217;s access to money: taking their pay, giving them an &ldquo;allowance&rdquo;, stopping them from working or studying, or taking out loans in their name.',
      'It can make leaving feel impossible. Banks and advice services increasingly recognise economic abuse and can help you open an account of your own or deal with debts you did not choose.',
    ],
    author: 'Noor Bakkal',
  },
  {
    slug: 'talking-to-someone',
    title: 'Talking to someone: what to expect from a support service',
    summary: 'Confidential, at your pace, and with no pressure to act.',
    paragraphs: [
      'Support workers at domestic abuse services are trained to listen. They will not tell you what to do; they will help you understand your options.',
      'You can call, message or visit, and you can stay anonymous if you prefer. The Help Resources section of this app lists organisations near you.',
    ],
    author: 'Daniel Reese',
  },
  {
    slug: 'children',
    title: 'Keeping children safe',
    summary: 'Children are affected by abuse at home even when it is not aimed at them.',
    paragraphs: [
      'Children notice more than adults think. Hearing or seeing abuse can affect their sleep, their schooling and how safe they feel.',
      'Teaching children a simple plan &mdash; a room to go to, a neighbour to run to, how to call for help &mdash; can keep them safer. Schools and family services can offer support too.',
    ],
    author: 'Noor Bakkal',
  },
  {
    slug: 'emergency',
    title: 'In an emergency',
    summary: 'If you are in danger now, call the emergency services.',
    paragraphs: [
      'If you or someone else is in immediate danger, call your country&#8217;s emergency number. If you cannot speak, many services let you stay on the line or send a text.',
      'This app can also alert your trusted contacts: tap the title bar of any screen three times quickly.',
    ],
    author: 'Amira Lowell',
  },
  {
    slug: 'after-leaving',
    title: 'After leaving: staying safe',
    summary: 'The time after leaving can be the most dangerous. Plan for it.',
    paragraphs: [
      'Change your routines where you can, tell people you trust about the situation, and keep your new address private.',
      'You may be able to get a protective order from a court. A support worker or legal advice service can explain how this works where you live.',
    ],
    author: 'Daniel Reese',
  },
  {
    slug: 'self-care',
    title: 'Looking after yourself',
    summary: 'Healing takes time. Be as kind to yourself as you would be to a friend.',
    paragraphs: [
      'Living with abuse is exhausting. Sleep, food, fresh air and people who make you feel good are not luxuries; they help you recover.',
      'Many people find it helps to talk to a counsellor or to join a support group with others who have had similar experiences. Recovery is not a straight line, and that is normal.',
    ],
    author: 'Noor Bakkal',
  },
];

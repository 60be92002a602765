// The stand-in's news: fictional stories from fictional places, written for
// this project. Titles are markup (some carry emphasis or character
// references); paragraphs are markup too. Each category holds more stories
// than one feed load shows.

/**
 * @typedef {{ slug: string, title: string, summary: string, paragraphs: string[], author: string }} Story
 * @typedef {'top' | 'world' | 'entertainment' | 'sports'} NewsCategory
 */

/** @type {Record<NewsCategory, Story[]>} */
export const STORIES = {
  top: [
    {
      slug: 'tide-barrier',
      title: 'Port Aldwin&#8217;s tide barrier <em>holds</em> through the highest surge in forty years',
      summary: 'Engineers said the gates closed on schedule and the old quarter stayed dry.',
      paragraphs: [
        'The eleven steel gates across the mouth of the Aldwin estuary swung shut shortly after midnight, as the surge crested nearly a metre above the usual spring tide.',
        'Residents of the old quarter, who spent a sleepless night moving furniture upstairs, woke to wet streets but dry cellars. &ldquo;We had the sandbags out for nothing, and I have never been so happy to carry sandbags for nothing,&rdquo; said one shopkeeper on Quay Lane.',
        'The harbour authority will publish its review of the night within the month.',
      ],
      author: 'Mara Ellison',
    },
    {
      slug: 'night-buses',
      title: 'Night buses return to six routes after council vote',
      summary: 'The services were cut two winters ago; shift workers campaigned to bring them back.',
      paragraphs: [
        'Buses will again run every forty minutes between midnight and five on six routes linking the hospital, the rail yards and the eastern estates.',
        'The campaign was started by a group of night-shift nurses who kept a shared diary of taxi fares they could not afford. Councillors voted 31 to 9 in favour after reading extracts from it aloud.',
      ],
      author: 'Tomas Reyne',
    },
    {
      slug: 'library-late',
      title: 'Library opens until ten &mdash; and the reading room is full',
      summary: 'A trial of evening hours at the Brinmoor central library has drawn students and parents alike.',
      paragraphs: [
        'For the first time since it was built, the Brinmoor central library keeps its doors open until ten on weekday evenings.',
        'Staff counted more than four hundred visitors after six on the first Tuesday. Many were students preparing for exams; others were parents who said it was the only quiet place they could find after the children were asleep.',
      ],
      author: 'Priya Castell',
    },
    {
      slug: 'water-prices',
      title: 'Water bills to rise by <strong>3%</strong>, less than feared',
      summary: 'The regulator trimmed the supplier&#8217;s request after a public consultation.',
      paragraphs: [
        'Households across the Vessary Valley will pay about three per cent more for water from April, the regulator announced, well below the nine per cent the supplier had asked for.',
        'The supplier must also replace two hundred kilometres of old mains within five years or face fines.',
      ],
      author: 'Owen Hartley',
    },
    {
      slug: 'bridge-repairs',
      title: 'Old Mill Bridge to close for summer repairs',
      summary: 'Drivers face a detour of up to twenty minutes while the ninety-year-old span is strengthened.',
      paragraphs: [
        'The Old Mill Bridge will close to traffic from the first of June until the end of August while crews replace its bearings and resurface the deck.',
        'A footpath on the downstream side stays open, and a shuttle bus will cross at the weir every quarter of an hour.',
      ],
      author: 'Lena Fairbrook',
    },
    {
      slug: 'school-meals',
      title: 'Free breakfast clubs spread to every primary school in Lowmarsh',
      summary: 'Teachers say pupils arrive calmer and readier to learn.',
      paragraphs: [
        'Every primary school in the Lowmarsh district now opens its doors at quarter to eight for toast, fruit and porridge, at no cost to families.',
        'Head teachers who ran the first clubs report fewer late arrivals and a quieter first lesson. The district has funded the clubs for three more years.',
      ],
      author: 'Jonah Wilde',
    },
    {
      slug: 'heat-pumps',
      title: 'Street of 40 homes swaps boilers for heat pumps in a single week',
      summary: 'Neighbours in Hallorn pooled their grants and hired one installer.',
      paragraphs: [
        'Residents of Saddler Row in Hallorn say they got a better price and less disruption by doing the work all at once.',
        'The installer closed the street to parking for five days and fitted eight homes a day. Early bills, residents say, are lower than last winter&#8217;s.',
      ],
      author: 'Ines Calder',
    },
    {
      slug: 'hospital-wing',
      title: 'New children&#8217;s wing opens at St Brennan&#8217;s',
      summary: 'The wing has thirty beds, a rooftop garden and rooms where parents can stay overnight.',
      paragraphs: [
        'The first young patients moved into the new wing at St Brennan&#8217;s hospital on Monday, after four years of building and fundraising.',
        'Nurses helped design the layout. &ldquo;Every room can see the sky,&rdquo; said the ward&#8217;s lead nurse, &ldquo;and that matters more than people think.&rdquo;',
      ],
      author: 'Samuel Okafor',
    },
    {
      slug: 'market-hall',
      title: 'Market hall reopens with forty traders and a <em>very</em> long queue',
      summary: 'The Victorian hall in Kestrel Bay had been shut for six years.',
      paragraphs: [
        'A queue stretched around two corners before the doors of the restored Kestrel Bay market hall opened at nine.',
        'Forty stalls sell everything from bread to bicycle repairs, and a third of the traders are running a business for the first time, helped by a year of reduced rents.',
      ],
      author: 'Ruth Anselm',
    },
    {
      slug: 'power-cut',
      title: 'Power restored to 12,000 homes after cable fault',
      summary: 'Crews worked through the night to repair a damaged underground line.',
      paragraphs: [
        'Lights came back on across the western suburbs of Port Aldwin just before dawn, nine hours after a digger struck a high-voltage cable.',
        'The network operator has promised compensation to households that were without power for more than six hours.',
      ],
      author: 'Dev Marlow',
    },
    {
      slug: 'cycle-lanes',
      title: 'Q&amp;A: what the new cycle lanes mean for your commute',
      summary: 'Which roads change, when the work starts and what happens to parking.',
      paragraphs: [
        '<strong>Which roads change?</strong> Harbour Road, the Causeway and the length of Mill Street will get protected lanes on both sides.',
        '<strong>When does work start?</strong> In September, one road at a time, so that at least two of the three stay fully open.',
        '<strong>What about parking?</strong> About sixty spaces move to side streets; loading bays for shops stay.',
      ],
      author: 'Clara Voss',
    },
    {
      slug: 'flood-defence-volunteers',
      title: 'Volunteers plant 10,000 trees to slow winter floods',
      summary: 'The planting on the upper Vessary slopes is meant to hold back rain before it reaches the towns.',
      paragraphs: [
        'Over three weekends, more than five hundred volunteers planted willow, alder and oak along the streams feeding the river Vessary.',
        'Hydrologists expect the trees, once grown, to delay the peak of a flood by several hours &mdash; time enough, they say, to move cars and close the gates downstream.',
      ],
      author: 'Idris Penhale',
    },
    {
      slug: 'post-office',
      title: 'Village post office saved by a cooperative of 300 neighbours',
      summary: 'Each member bought a share of twenty-five pounds.',
      paragraphs: [
        'When the last postmaster in Upper Tarrow retired, neighbours feared the counter would close for good. Instead, three hundred of them formed a cooperative and bought the lease.',
        'Volunteers run the shop in the mornings and a paid manager takes over in the afternoons.',
      ],
      author: 'Mara Ellison',
    },
    {
      slug: 'rail-timetable',
      title: 'Faster trains to the capital from December',
      summary: 'A rebuilt junction cuts twelve minutes from the journey.',
      paragraphs: [
        'Trains between Port Aldwin and the capital will take two hours and five minutes from the December timetable change, after the rebuilding of the Carrow junction.',
        'There will also be an extra early train on weekdays, leaving at ten to six.',
      ],
      author: 'Tomas Reyne',
    },
  ],
  world: [
    {
      slug: 'talmora-election',
      title: 'Talmora votes in its closest election in a generation',
      summary: 'Polls put the two main parties within a point of each other.',
      paragraphs: [
        'Voters across the Republic of Talmora queued from early morning in an election that analysts say could go either way.',
        'Turnout had passed sixty per cent by mid-afternoon, the electoral commission said, higher than at any vote in the last twenty years.',
      ],
      author: 'Priya Castell',
    },
    {
      slug: 'calder-ferries',
      title: 'Calder Islands agree to share one ferry timetable',
      summary: 'Three rival operators will coordinate sailings for the first time.',
      paragraphs: [
        'Islanders have long complained of boats leaving minutes apart and then not at all for hours. Under the new agreement, sailings will be spread through the day.',
        'Tickets bought from one operator will be accepted on the others&#8217; boats from the spring.',
      ],
      author: 'Owen Hartley',
    },
    {
      slug: 'glacier-survey',
      title: 'Survey finds the Ardent glacier retreating <em>faster</em> than forecast',
      summary: 'Researchers measured a loss of forty metres at its tongue in one year.',
      paragraphs: [
        'A team that has measured the Ardent glacier every autumn for thirty years found its tongue forty metres further up the valley than last year.',
        'The researchers say meltwater lakes are forming earlier in the season and want villages below to review their warning systems.',
      ],
      author: 'Lena Fairbrook',
    },
    {
      slug: 'river-treaty',
      title: 'Neighbours sign treaty on sharing the Oren river',
      summary: 'The agreement sets out how much water each country may take in a dry year.',
      paragraphs: [
        'After eight years of talks, the three countries along the Oren river signed an agreement in the border town of Mesk.',
        'A joint commission will publish the river&#8217;s flow every week, and each country&#8217;s share shrinks in proportion when the flow drops.',
      ],
      author: 'Jonah Wilde',
    },
    {
      slug: 'harvest-festival',
      title: 'Drought-hit farmers in Sarren celebrate a late, good harvest',
      summary: 'Rains that came a month late still saved most of the wheat.',
      paragraphs: [
        'Farmers in the Sarren plains had feared the worst after a dry spring. The rains came in June, and the harvest, though late, is close to an average year.',
        'Villages that cancelled their harvest fairs last year are holding them again.',
      ],
      author: 'Ines Calder',
    },
    {
      slug: 'port-strike',
      title: 'Dock workers in Velmar end a nine-day strike',
      summary: 'A pay deal was reached overnight; ships begin unloading today.',
      paragraphs: [
        'Cranes started moving again at Velmar, the region&#8217;s busiest port, after unions accepted a two-year pay offer.',
        'More than sixty ships had been waiting at anchor. Port officials expect the backlog to clear within a fortnight.',
      ],
      author: 'Samuel Okafor',
    },
    {
      slug: 'solar-village',
      title: 'Mountain village in Kessa becomes the first to run on its own sunlight',
      summary: 'Panels and batteries now meet the needs of 900 residents all year.',
      paragraphs: [
        'For decades the village of Dorn depended on a single line over the pass, which failed in every heavy snow. Since the autumn, it has run on panels on the school roof and a row of batteries in the old dairy.',
        '&ldquo;The lights stayed on through the January storm,&rdquo; said the village&#8217;s mayor. &ldquo;That has never happened before.&rdquo;',
      ],
      author: 'Ruth Anselm',
    },
    {
      slug: 'rail-link',
      title: 'Cross-border rail link opens between Mesk and Varo',
      summary: 'The line halves the journey between the two capitals.',
      paragraphs: [
        'The first passenger train crossed the Oren viaduct on Saturday, carrying ministers from both countries and several hundred people who had won tickets in a lottery.',
        'Four trains a day will run in each direction, rising to eight next year.',
      ],
      author: 'Dev Marlow',
    },
    {
      slug: 'coral-reef',
      title: 'Divers report coral recovering off the Ysolde coast',
      summary: 'A ban on anchoring near the reef seems to be working.',
      paragraphs: [
        'Five years after boats were banned from dropping anchor over the Ysolde reef, divers counting coral found new growth on two thirds of their survey sites.',
        'Local fishermen, who opposed the ban at first, now run mooring buoys for visiting boats.',
      ],
      author: 'Clara Voss',
    },
    {
      slug: 'summit',
      title: 'Coastal nations meet on shared storm warnings',
      summary: 'Forecasters want a single alert system for the whole gulf.',
      paragraphs: [
        'Ministers from seven countries around the Gulf of Anselt met to discuss linking their storm warning systems.',
        'At present each country issues its own alerts, in its own language and at its own times; a shared system would send one warning to every phone in the path of a storm.',
      ],
      author: 'Idris Penhale',
    },
    {
      slug: 'museum-return',
      title: 'Museum returns carved doors to the temple they came from',
      summary: 'The doors left Harrat more than a century ago.',
      paragraphs: [
        'A pair of carved cedar doors that stood in a museum&#8217;s entrance hall for a hundred and twenty years were returned to the temple at Harrat in a ceremony attended by thousands.',
        'Craftsmen in Harrat spent a year preparing the old doorway to receive them.',
      ],
      author: 'Mara Ellison',
    },
    {
      slug: 'wildfire',
      title: 'Firefighters contain the Corran hills wildfire',
      summary: 'No homes were lost; evacuated families are returning.',
      paragraphs: [
        'Crews from four provinces worked for six days to contain a fire that burned through dry scrub in the Corran hills.',
        'The roads into the valley reopened on Thursday and families who spent the week in school halls began to return home.',
      ],
      author: 'Tomas Reyne',
    },
    {
      slug: 'space-launch',
      title: 'Talmora launches its first weather satellite',
      summary: 'The satellite will watch storms forming over the southern ocean.',
      paragraphs: [
        'A small satellite built at the national university lifted off from a launch site abroad and sent its first signal within the hour.',
        'Meteorologists hope it will give fishing fleets an extra day of warning before the worst storms.',
      ],
      author: 'Priya Castell',
    },
  ],
  entertainment: [
    {
      slug: 'lantern-festival',
      title: 'Lantern festival lights up the Aldwin waterfront',
      summary: 'More than two thousand paper lanterns drifted down the estuary.',
      paragraphs: [
        'The waterfront festival, now in its twelfth year, drew its biggest crowd yet. Children spent the afternoon folding lanterns in a tent by the quay.',
        'As dusk fell, a brass band played from a barge while the lanterns floated out towards the tide barrier.',
      ],
      author: 'Lena Fairbrook',
    },
    {
      slug: 'film-premiere',
      title: '&ldquo;The Salt Road&rdquo; opens to a standing ovation',
      summary: 'The first feature by a Kestrel Bay director was filmed entirely on the coast.',
      paragraphs: [
        'The audience at the Regent cinema stood for several minutes after the final scene of <em>The Salt Road</em>, a quiet film about three sisters who inherit a failing salt works.',
        'The director cast many of the supporting roles from the town itself; the harbour master plays the harbour master.',
      ],
      author: 'Jonah Wilde',
    },
    {
      slug: 'orchestra-young',
      title: 'Youth orchestra to tour five cities after winning national prize',
      summary: 'The players are aged between twelve and nineteen.',
      paragraphs: [
        'The Vessary Youth Orchestra won the national ensemble prize with a programme that ended in a new piece written by its own principal cellist.',
        'The prize pays for a spring tour, and the orchestra plans a free concert in each city for schools.',
      ],
      author: 'Ines Calder',
    },
    {
      slug: 'book-prize',
      title: 'First novel about a lighthouse keeper wins the Marram prize',
      summary: 'The judges called it &ldquo;patient, funny and unexpectedly tense&rdquo;.',
      paragraphs: [
        'The winning novel follows a lighthouse keeper in the last year before her light is automated, and the letters she exchanges with the engineer sent to replace her.',
        'The author, a former ferry purser, wrote most of it on night crossings.',
      ],
      author: 'Samuel Okafor',
    },
    {
      slug: 'street-art',
      title: 'Murals turn a grey underpass into an open-air gallery',
      summary: 'Twelve artists painted the Causeway underpass over one long weekend.',
      paragraphs: [
        'Commuters who once hurried through the Causeway underpass now stop to look. Twelve murals show the history of the town, from its first fishing boats to its newest bus.',
        'The council has promised to keep the walls clean and to invite new artists every two years.',
      ],
      author: 'Ruth Anselm',
    },
    {
      slug: 'theatre-comeback',
      title: 'The Alhambra theatre <em>reopens</em> after a ten-year restoration',
      summary: 'Its first show is a musical written for the occasion.',
      paragraphs: [
        'The curtains of the Alhambra rose again on Friday, a decade after a burst pipe flooded its stalls. Volunteers raised half the cost of the restoration.',
        'The opening musical tells the story of the theatre itself, including the flood &mdash; staged, to the audience&#8217;s delight, with real water.',
      ],
      author: 'Dev Marlow',
    },
    {
      slug: 'food-fair',
      title: 'Food fair crowns a fish stew as dish of the year',
      summary: 'The recipe came from a grandmother in Upper Tarrow.',
      paragraphs: [
        'Out of sixty entries at the Hallorn food fair, the judges chose a fish stew made with smoked haddock, leeks and a spoonful of mustard.',
        'Its cook said the recipe had been written on the back of an envelope for fifty years and that she was finally going to copy it out properly.',
      ],
      author: 'Clara Voss',
    },
    {
      slug: 'music-festival',
      title: 'Three days, four stages and a lot of mud at Brinmoor Fields',
      summary: 'Rain did not keep twenty thousand people away from the festival.',
      paragraphs: [
        'Wellington boots sold out in Brinmoor on Thursday, and by Saturday the fields had turned to mud. The crowds stayed anyway.',
        'Organisers said the festival would move its main stage to higher ground next year.',
      ],
      author: 'Idris Penhale',
    },
    {
      slug: 'photo-exhibition',
      title: 'Exhibition shows a century of the harbour through its photographs',
      summary: 'Many of the pictures were lent by families.',
      paragraphs: [
        'The harbour museum asked residents for old photographs and received more than three thousand. Two hundred of them are now on its walls.',
        'Visitors are invited to write names on cards beside the pictures when they recognise someone.',
      ],
      author: 'Mara Ellison',
    },
    {
      slug: 'comedy-night',
      title: 'Comedy night raises funds for the lifeboat station',
      summary: 'Local comedians sold out the town hall twice.',
      paragraphs: [
        'The lifeboat crew were the butt of most jokes, and took it well. The two nights raised enough to pay for a new set of dry suits.',
        'The crew have promised to return the favour with a pantomime at Christmas.',
      ],
      author: 'Tomas Reyne',
    },
    {
      slug: 'game-studio',
      title: 'Small studio&#8217;s puzzle game tops the download charts',
      summary: 'Four developers made it above a bakery in Port Aldwin.',
      paragraphs: [
        'The game, in which players repair an old clock tower gear by gear, was downloaded a million times in its first week.',
        'Its makers say they will use the money to hire their first employee, and perhaps to move somewhere that does not smell of bread all day &mdash; though they are not sure they want to.',
      ],
      author: 'Priya Castell',
    },
    {
      slug: 'choir',
      title: 'Workplace choir from the bus depot reaches the national final',
      summary: 'Its forty singers are drivers, mechanics and cleaners.',
      paragraphs: [
        'The depot choir began as a way to pass the break between the morning and evening rush. Three years later it is one of six finalists in the national choir competition.',
        'They rehearse in the maintenance shed, where, they say, the acoustics are excellent.',
      ],
      author: 'Owen Hartley',
    },
    {
      slug: 'poetry-buses',
      title: 'Poems by schoolchildren appear on every bus in the city',
      summary: 'Two hundred short poems were chosen from four thousand entries.',
      paragraphs: [
        'Passengers on Port Aldwin&#8217;s buses can now read poems of no more than six lines, written by children aged seven to eleven, above the windows.',
        'The most popular so far, judging by photographs posted online, is about a seagull who steals a timetable.',
      ],
      author: 'Lena Fairbrook',
    },
  ],
  sports: [
    {
      slug: 'herons-cup',
      title: 'Herons win the cup with a goal in the <em>last minute</em>',
      summary: 'Port Aldwin beat Brinmoor Rovers 2&ndash;1 in a tense final.',
      paragraphs: [
        'With extra time looming, the Herons&#8217; substitute striker met a low cross at the near post and turned it in. The stadium, half of it at least, erupted.',
        'It is the club&#8217;s first cup in nineteen years. The team will parade along the quay on Sunday.',
      ],
      author: 'Jonah Wilde',
    },
    {
      slug: 'marathon',
      title: 'Nurse sets course record at the Vessary marathon',
      summary: 'She finished in two hours and thirty-one minutes after a night shift earlier in the week.',
      paragraphs: [
        'The winner trains on her commute, running the nine kilometres to the hospital and back. She took nearly three minutes off the women&#8217;s course record.',
        'More than six thousand runners finished, many raising money for the new children&#8217;s wing at St Brennan&#8217;s.',
      ],
      author: 'Ines Calder',
    },
    {
      slug: 'rowing',
      title: 'Kestrel Bay rowers take gold at the coastal championships',
      summary: 'The crew of eight trains at dawn, before work.',
      paragraphs: [
        'In choppy water off Hallorn point, the Kestrel Bay eight pulled away in the final five hundred metres to win by a length.',
        'Their coach, a retired fisherman, said the secret was simple: &ldquo;They have rowed in worse.&rdquo;',
      ],
      author: 'Samuel Okafor',
    },
    {
      slug: 'cricket-rain',
      title: 'Rain has the last word as the county match ends in a draw',
      summary: 'Only twenty overs were possible on the final day.',
      paragraphs: [
        'Brinmoor needed six wickets on the final morning and the skies had other plans. Play was abandoned at tea.',
        'The draw keeps both sides in the top half of the table with three matches left.',
      ],
      author: 'Ruth Anselm',
    },
    {
      slug: 'cycling-tour',
      title: 'Local rider wins the mountain stage of the Tour of Vessary',
      summary: 'He attacked on the final climb and held on to the line.',
      paragraphs: [
        'Riding in front of his home crowd, the twenty-three-year-old broke away on the last climb to the Tarrow pass and crossed the line eleven seconds ahead.',
        'He now wears the climber&#8217;s jersey into the final two stages.',
      ],
      author: 'Dev Marlow',
    },
    {
      slug: 'swimming-pool',
      title: 'Renovated pool opens with a 24-hour swim',
      summary: 'Relay teams covered more than two hundred kilometres between them.',
      paragraphs: [
        'To mark the reopening of the Lowmarsh baths, swimming clubs kept at least one swimmer in the water for a full day and night.',
        'The pool now has a movable floor, so that the shallow end can be made deeper for club training in the evenings.',
      ],
      author: 'Clara Voss',
    },
    {
      slug: 'basketball',
      title: 'Port Aldwin Tides reach the play-offs for the first time',
      summary: 'A win over Velmar secured fourth place.',
      paragraphs: [
        'The Tides, founded only six years ago, beat Velmar 88&ndash;81 to clinch the last play-off place.',
        'Their point guard scored twenty-six, including three three-pointers in the final quarter.',
      ],
      author: 'Idris Penhale',
    },
    {
      slug: 'sailing',
      title: 'Teenage sailor completes solo crossing to the Calder Islands',
      summary: 'She is the youngest to make the crossing alone.',
      paragraphs: [
        'The sixteen-year-old sailed her seven-metre boat the hundred and forty nautical miles to the islands in a little under two days.',
        'She was met at the harbour by her family, who had followed her position on a map all night.',
      ],
      author: 'Mara Ellison',
    },
    {
      slug: 'tennis',
      title: 'Qualifier reaches the semi-finals of the Hallorn Open',
      summary: 'She had never won a match at this level before the tournament.',
      paragraphs: [
        'Ranked outside the top two hundred, the qualifier has now won six matches in a row, the last against the second seed.',
        'She said she had booked her hotel only until Tuesday and would now have to find somewhere to stay.',
      ],
      author: 'Tomas Reyne',
    },
    {
      slug: 'rugby',
      title: 'Brinmoor Rovers rugby side stays unbeaten at home',
      summary: 'A late try sealed a 24&ndash;19 win over Lowmarsh.',
      paragraphs: [
        'The Rovers trailed until the seventy-sixth minute, when their captain went over in the corner after a long spell of pressure.',
        'They have not lost at home for fourteen matches.',
      ],
      author: 'Priya Castell',
    },
    {
      slug: 'climbing-wall',
      title: 'Climbing wall in old church draws climbers from across the region',
      summary: 'The routes reach all the way to the bell tower.',
      paragraphs: [
        'A church in Hallorn that closed five years ago has become the region&#8217;s tallest indoor climbing wall, with routes up to the bell tower.',
        'The stained glass stayed; climbers say it is the only wall where they stop to admire the view halfway up.',
      ],
      author: 'Owen Hartley',
    },
    {
      slug: 'football-women',
      title: 'Herons women fill the stadium for the league decider',
      summary: 'Eleven thousand fans watched a goalless draw that won the title.',
      paragraphs: [
        'The Herons needed only a point, and their defence made sure of it. The crowd was the largest ever for a women&#8217;s match in the region.',
        'The club has promised to play more of the team&#8217;s games in the main stadium next season.',
      ],
      author: 'Lena Fairbrook',
    },
    {
      slug: 'park-run',
      title: 'Weekly park run celebrates its 500th Saturday',
      summary: 'One runner has taken part in more than four hundred of them.',
      paragraphs: [
        'The free five-kilometre run around Brinmoor park began with twelve runners ten years ago. On its five-hundredth Saturday, more than six hundred turned out.',
        'Volunteers handed out cake at the finish, and nobody checked the times.',
      ],
      author: 'Jonah Wilde',
    },
  ],
};

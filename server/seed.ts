// The sample catalogue of the local shop: categories, books and audio albums, with their texts in
// the four interface languages. All names, titles and texts here are invented for this shop.

export type Lang = 'en' | 'ru' | 'zh-hans' | 'zh-hant';

/**
 * Lists the same four codes as Lang, as values that can be looped over at run time, which a type
 * alone does not allow. The annotation rejects a code that is not in Lang, but it does not notice
 * one left out, so a language added to Lang has to be added here by hand as well.
 */
export const langs: readonly Lang[] = ['en', 'ru', 'zh-hans', 'zh-hant'];

/**
 * A Record over the Lang union needs a string under each code, so an object that lacks one
 * language does not compile. Readonly matters because the same object can be shared: one author
 * entry is used by several books and albums, and a change made through one of them would show in
 * the others.
 */
export type Localized = Readonly<Record<Lang, string>>;

/**
 * Builds a Localized from four positional strings, in the order English, Russian, Simplified
 * Chinese, Traditional Chinese. The four parameters have the same type, so two texts in the wrong
 * order still compile; the two Chinese ones are the easiest to swap unnoticed. A fifth language
 * would need a new parameter here and a new argument in every call.
 */
function l(en: string, ru: string, hans: string, hant: string): Localized {
  return { en, ru, 'zh-hans': hans, 'zh-hant': hant };
}

/**
 * A shelf of the shop. Books point to it by number through BookSeed.category; the category itself
 * holds no list of its books, so a book is moved by changing the book and not the category.
 */
export interface CategorySeed {
  /**
   * Numbered apart from the books: 55 is the id of the beginners' category and also of the book
   * "the-holy-healers", which lies in category 5. A lookup must therefore know which of the two
   * kinds of id it holds.
   */
  id: number;
  name: Localized;
}

/**
 * Named, unlike the other ids in categorySeeds, because the link to its contents is not in the
 * data. No book seed carries category 60, and AlbumSeed has no category field, so code that lists
 * this category has to recognise the id and turn to the albums instead.
 */
export const audioCategoryId = 60;

/**
 * The entries follow no numeric order (55, 4, 5, 3, 61, 2, 60), so sorting by id would change the
 * sequence that a reader of this array sees. The generated long category (900) and the one for
 * hostile samples (990) are left out on purpose of being reachable in other ways, so a lookup
 * limited to this list does not find them.
 */
export const categorySeeds: readonly CategorySeed[] = [
  { id: 55, name: l('For beginners', 'Для начинающих', '入门读物', '入門讀物') },
  { id: 4, name: l('Liturgical books', 'Богослужебные книги', '礼仪书籍', '禮儀書籍') },
  { id: 5, name: l('Lives of the saints', 'Жития святых', '圣人传记', '聖人傳記') },
  { id: 3, name: l('Theology', 'Богословие', '神学', '神學') },
  { id: 61, name: l('Parish bulletin', 'Приходской листок', '堂区通讯', '堂區通訊') },
  { id: 2, name: l('History of the Church', 'История Церкви', '教会历史', '教會歷史') },
  { id: audioCategoryId, name: l('Audio', 'Аудио', '音频', '音頻') },
];

/**
 * Author names shared by the books and albums below, so that a correction here reaches each place
 * that uses the name. The satisfies clause checks that each entry has the four languages while
 * keeping the exact keys in the type; a misspelt key such as authors.corwen is then a compile
 * error. With a plain Record<string, Localized> annotation any key would be accepted.
 */
const authors = {
  corwin: l('Fr. Anselm Corwin', 'о. Ансельм Корвин', '安瑟伦·科温神父', '安瑟倫·科溫神父'),
  vell: l(
    'Mother Theodora Vell',
    'игумения Феодора Велл',
    '狄奥多拉·韦尔院长嬷嬷',
    '狄奧多拉·韋爾院長嬤嬤',
  ),
  malov: l(
    'Archimandrite Sergius Malov',
    'архимандрит Сергий Малов',
    '谢尔盖·马洛夫修士大司祭',
    '謝爾蓋·馬洛夫修士大司祭',
  ),
  strand: l('Dr. Helena Strand', 'д-р Елена Странд', '海伦娜·斯特兰德博士', '海倫娜·斯特蘭德博士'),
  ashby: l('Deacon Paul Ashby', 'диакон Павел Эшби', '保罗·阿什比执事', '保羅·阿什比執事'),
  ignatius: l(
    'Bishop Ignatius of Velmora',
    'епископ Игнатий Велморский',
    '韦尔莫拉的依纳爵主教',
    '韋爾莫拉的依納爵主教',
  ),
  lin: l('Fr. Lin Mingde', 'о. Линь Миндэ', '林明德神父', '林明德神父'),
  orlova: l(
    'Nun Xenia Orlova',
    'монахиня Ксения Орлова',
    '克谢尼娅·奥尔洛娃修女',
    '克謝尼婭·奧爾洛娃修女',
  ),
  council: l(
    'Velmora Parish Council',
    'Приходской совет Велморы',
    '韦尔莫拉堂区委员会',
    '韋爾莫拉堂區委員會',
  ),
  choir: l(
    "Choir of St. Brendan's Chapel",
    'Хор часовни св. Брендана',
    '圣布伦丹小堂合唱团',
    '聖布倫丹小堂合唱團',
  ),
  kim: l('Kim Jae-won', 'Ким Чжэ Вон', '金在元', '金在元'),
  hale: l('Prof. Gregory Hale', 'проф. Григорий Хейл', '格雷戈里·黑尔教授', '格雷戈里·黑爾教授'),
} satisfies Record<string, Localized>;

/**
 * One product of the book catalogue. Besides ordinary data, the optional fields and the epub
 * variants describe the uneven shapes that a product answer can take: a key left out, a null, or
 * an empty string. Filling such gaps in the seeds for neatness would remove the cases they stand
 * for.
 */
export interface BookSeed {
  /**
   * Must be unique among the seeds, and nothing checks it. The numbers in use are scattered: the
   * hand-written books hold 322, 324 and 325 between ids that prayerLetters assigns, creedLectures
   * takes 312 to 317 and bulletins takes 611 to 615. The copies of the long category begin at
   * 100001.
   */
  id: number;
  /** Product code; also the stem of the book's file names. */
  upc: string;
  /**
   * A plain number that the compiler does not compare with categorySeeds, so a mistyped id would
   * silently leave the book on no listed shelf. Values outside that list are legal too: 900 and
   * 990 are used by the generated and the special samples.
   */
  category: number;
  /**
   * May contain bracketed parts, sometimes more than one, as in "Psalter (Church Slavonic) edition
   * (2nd)". They are useful samples for title shortening, so keep them when editing; anything that
   * must survive the shortening has to stand outside the brackets.
   */
  title: Localized;
  /**
   * Usually one of the shared authors entries, held by reference, so books by the same author
   * point to the same object.
   */
  author: Localized;
  /**
   * The plain prose of the description, without markup. The table of contents and the hostile
   * markup are not written in here; they are asked for by the table and hostile flags.
   */
  summary: Localized;
  /**
   * The language of the book itself, in words and not as a Lang code. It can name several,
   * separated by a comma and a space ("English, Русский"), and the spelling varies: most Korean
   * samples say "Korean" but "notes-on-fasting" says "korean". Code that filters by it has to
   * split the list and ignore case, or it will treat these books differently.
   */
  textScript: string;
  /**
   * Ranges from 3 for the hostile sample to 640 for "lives-for-every-month", so the seeds cover
   * both very short and very long books.
   */
  numPages: number;
  /** Absent for a product without a publication date. */
  pubDate?: string;
  /**
   * A decimal string with two places, not a number. "0.00" marks a free book, and as a non-empty
   * string it is truthy in JavaScript, so a test such as `if (price)` would take a free book for a
   * paid one; convert it to a number before comparing.
   */
  price: string;
  /** "absent": no "epub_url" key; "empty": an empty "epub_url". */
  epub: 'file' | 'absent' | 'empty';
  /** Undefined leaves the key out; null sends null. */
  translator?: string | null;
  /**
   * Takes the same three forms as translator: a name, null or undefined. The seeds use each of
   * them, for example null on "the-lords-prayer-explained" and no key at all on
   * "the-parish-and-you".
   */
  publisher?: string | null;
  /** Adds a table of contents with page numbers to the description. */
  table?: boolean;
  /** Where a paid book's preview lies: the free folder (default) or the paid one. */
  previewFolder?: 'free' | 'paid';
  /**
   * A hostile sample: its description carries `hostileMarkup`, its PDF a JavaScript open action
   * (`hostilePdfScript`) and its EPUB scripts in the first chapter.
   */
  hostile?: boolean;
  /**
   * The stem of the book's file names when it is not the upc. The storage keeps the file under
   * this name, and the product's file URLs carry it percent-escaped, as a real shop's do.
   */
  fileStem?: string;
}

/**
 * The hand-written books, grouped by category under the short headings. The order is significant
 * beyond reading: bigCategoryBooks walks this array by position, so inserting a book shifts which
 * source every later copy is made from. Two numbering gaps are filled elsewhere: ids 312 to 317
 * belong to creedLectures, and 318 to 321, 323 and 326 to prayerLetters.
 */
const uniqueBooks: BookSeed[] = [
  // 55: for beginners
  {
    id: 11,
    upc: 'first-steps-in-faith',
    category: 55,
    title: l('First Steps in Faith', 'Первые шаги в вере', '信仰的第一步', '信仰的第一步'),
    author: authors.ashby,
    summary: l(
      'A gentle guide for newcomers: what happens during a service, how to pray at home, and how to read the Gospel a little every day.',
      'Бережное руководство для тех, кто только пришёл в храм: что происходит за богослужением, как молиться дома и как понемногу читать Евангелие каждый день.',
      '一本写给初来者的温和指南：礼拜中发生了什么，如何在家中祈祷，以及如何每天读一点福音。',
      '一本寫給初來者的溫和指南：禮拜中發生了什麼，如何在家中祈禱，以及如何每天讀一點福音。',
    ),
    textScript: 'English',
    numPages: 96,
    pubDate: '2019-09-01',
    price: '0.00',
    epub: 'file',
    publisher: 'Velmora Press',
  },
  {
    id: 12,
    upc: 'the-parish-and-you',
    category: 55,
    title: l('The Parish and You', 'Приход и ты', '堂区与你', '堂區與你'),
    author: authors.council,
    summary: l(
      'Short answers to the questions people ask in their first months in a parish: whom to ask, when to come, and how to take part.',
      'Короткие ответы на вопросы, которые возникают в первые месяцы жизни в приходе: к кому обратиться, когда приходить и как участвовать.',
      '简短回答人们在堂区最初几个月里提出的问题：该问谁、何时前来、如何参与。',
      '簡短回答人們在堂區最初幾個月裡提出的問題：該問誰、何時前來、如何參與。',
    ),
    textScript: 'Русский',
    numPages: 64,
    pubDate: '2016-03-14',
    price: '0.00',
    epub: 'absent',
    translator: null,
  },
  {
    id: 13,
    upc: 'questions-of-a-seeker',
    category: 55,
    title: l('Questions of a Seeker', 'Вопросы ищущего', '慕道者的问题', '慕道者的問題'),
    author: authors.lin,
    summary: l(
      'Forty honest questions about God, suffering and the Church, each answered in a few pages of plain and patient conversation.',
      'Сорок честных вопросов о Боге, страдании и Церкви, и на каждый — несколько страниц простой и терпеливой беседы.',
      '四十个关于天主、苦难和教会的真诚问题，每个问题都以几页朴实而耐心的对话作答。',
      '四十個關於天主、苦難和教會的真誠問題，每個問題都以幾頁樸實而耐心的對話作答。',
    ),
    textScript: '简体中文',
    numPages: 180,
    pubDate: '2021-05-20',
    price: '6.50',
    epub: 'file',
    translator: 'Anna Wen',
    publisher: 'Lumen Hill',
  },
  {
    id: 14,
    upc: 'the-lords-prayer-explained',
    category: 55,
    title: l(
      "The Lord's Prayer Explained",
      'Объяснение молитвы Господней',
      '主祷文讲解',
      '主禱文講解',
    ),
    author: authors.corwin,
    summary: l(
      'The prayer that every Christian knows, taken line by line, with a short meditation and a question for reflection after each petition.',
      'Молитва, которую знает каждый христианин, разобранная строка за строкой: после каждого прошения — краткое размышление и вопрос.',
      '每位基督徒都熟悉的祈祷文，逐句讲解；每一祈求之后都有简短的默想和一个反思问题。',
      '每位基督徒都熟悉的祈禱文，逐句講解；每一祈求之後都有簡短的默想和一個反思問題。',
    ),
    textScript: '繁體中文',
    numPages: 48,
    pubDate: '2012-11-02',
    price: '0.00',
    epub: 'empty',
    translator: 'Peter Chan',
    publisher: null,
  },
  {
    id: 15,
    upc: 'a-year-of-feasts',
    category: 55,
    title: l(
      'A Year of Feasts for Children',
      'Год праздников для детей',
      '儿童节期年历',
      '兒童節期年曆',
    ),
    author: authors.vell,
    summary: l(
      'Twelve illustrated stories, one for each month, that tell children about the great feasts and the customs of home and parish.',
      'Двенадцать иллюстрированных рассказов, по одному на каждый месяц, о великих праздниках и о домашних и приходских обычаях.',
      '十二个插图故事，每月一个，向孩子们讲述重大节日以及家庭和堂区的习俗。',
      '十二個插圖故事，每月一個，向孩子們講述重大節日以及家庭和堂區的習俗。',
    ),
    textScript: 'English, Русский',
    numPages: 72,
    pubDate: '2019-09-01',
    price: '0.00',
    epub: 'file',
    publisher: 'Velmora Press',
    table: true,
  },
  {
    id: 16,
    upc: 'beginning-the-way-ko',
    category: 55,
    title: l('Beginning the Way', 'Начало пути', '启程', '啟程'),
    author: authors.kim,
    summary: l(
      'An introduction to the life of prayer for Korean readers.',
      'Введение в молитвенную жизнь для корейских читателей.',
      '为韩语读者写的祈祷生活入门。',
      '為韓語讀者寫的祈禱生活入門。',
    ),
    textScript: 'Korean',
    numPages: 104,
    pubDate: '2020-01-10',
    price: '0.00',
    epub: 'absent',
  },
  {
    id: 17,
    upc: 'welcome-to-the-church',
    category: 55,
    title: l('Welcome to the Church', 'Добро пожаловать в Церковь', '欢迎来到教会', '歡迎來到教會'),
    author: authors.council,
    summary: l(
      'A pocket leaflet for guests: the layout of a church, the meaning of icons and candles, and a few words on how to stand and pray.',
      'Карманная брошюра для гостей: устройство храма, смысл икон и свечей и несколько слов о том, как стоять и молиться.',
      '给来访者的袖珍小册子：教堂的布局、圣像和蜡烛的含义，以及关于如何站立和祈祷的几句话。',
      '給來訪者的袖珍小冊子：教堂的佈局、聖像和蠟燭的含義，以及關於如何站立和祈禱的幾句話。',
    ),
    textScript: '简体中文',
    numPages: 40,
    price: '3.00',
    epub: 'absent',
    translator: 'Zhao Wei',
  },

  // 4: liturgical books
  {
    id: 18,
    upc: 'prayer-book-pocket',
    category: 4,
    title: l(
      'Prayer Book (pocket)',
      'Молитвослов (карманный)',
      '祈祷书 (袖珍本)',
      '祈禱書 (袖珍本)',
    ),
    author: authors.ignatius,
    summary: l(
      'Morning and evening prayers, prayers before and after meals, and the prayers before communion, in a small format for every day.',
      'Утренние и вечерние молитвы, молитвы до и после вкушения пищи и молитвы перед причащением — в маленьком формате на каждый день.',
      '早晚祷、饭前饭后祷以及领圣体前的祷文，小开本，便于每日使用。',
      '早晚禱、飯前飯後禱以及領聖體前的禱文，小開本，便於每日使用。',
    ),
    textScript: 'English',
    numPages: 320,
    pubDate: '2015-04-12',
    price: '0.00',
    epub: 'file',
    publisher: 'Velmora Press',
  },
  {
    id: 41,
    upc: 'psalter-church-slavonic-2',
    category: 4,
    title: l(
      'Psalter (Church Slavonic) edition (2nd)',
      'Псалтирь (церковнославянский) издание (2-е)',
      '圣咏经 (教会斯拉夫文) 版本 (第二版)',
      '聖詠經 (教會斯拉夫文) 版本 (第二版)',
    ),
    author: authors.malov,
    summary: l(
      'The full Psalter divided into twenty kathismata, with large type for reading aloud and notes on the order of reading through the week.',
      'Полная Псалтирь, разделённая на двадцать кафизм, крупным шрифтом для чтения вслух, с указаниями о порядке чтения в течение недели.',
      '完整的圣咏经，分为二十个段落，采用大字排印，便于朗读，并附有一周诵读次序的说明。',
      '完整的聖詠經，分為二十個段落，採用大字排印，便於朗讀，並附有一週誦讀次序的說明。',
    ),
    textScript: 'Русский',
    numPages: 412,
    pubDate: '2018-06-30',
    price: '12.50',
    epub: 'file',
    translator: null,
    publisher: null,
    previewFolder: 'paid',
  },
  {
    id: 42,
    upc: 'divine-liturgy-service-book',
    category: 4,
    title: l(
      'The Divine Liturgy: Service Book',
      'Божественная литургия: служебник',
      '圣体礼仪：礼仪经本',
      '聖體禮儀：禮儀經本',
    ),
    author: authors.ignatius,
    summary: l(
      'The complete text of the Divine Liturgy for clergy, readers and choir, with the parts of each clearly marked.',
      'Полный текст Божественной литургии для священнослужителей, чтецов и хора, с ясно отмеченными частями каждого.',
      '供神职人员、读经员和唱诗班使用的圣体礼仪全文，各自的部分都有清楚标注。',
      '供神職人員、讀經員和唱詩班使用的聖體禮儀全文，各自的部分都有清楚標註。',
    ),
    textScript: '繁體中文',
    numPages: 256,
    pubDate: '2014-09-14',
    price: '18.00',
    epub: 'absent',
    translator: 'Peter Chan',
    publisher: 'Velmora Press',
    table: true,
  },
  {
    id: 43,
    upc: 'the-book-of-hours',
    category: 4,
    title: l('The Book of Hours', 'Часослов', '时辰祈祷书', '時辰祈禱書'),
    author: authors.malov,
    summary: l(
      'The daily cycle of services, from the Midnight Office to Compline, arranged so that a reader can follow them at home.',
      'Суточный круг богослужений, от полунощницы до повечерия, расположенный так, чтобы его можно было читать дома.',
      '从午夜祷到晚课的每日礼仪周期，编排得便于信友在家中跟随诵读。',
      '從午夜禱到晚課的每日禮儀週期，編排得便於信友在家中跟隨誦讀。',
    ),
    textScript: '简体中文',
    numPages: 288,
    pubDate: '2020-12-25',
    price: '0.00',
    epub: 'file',
    translator: 'Zhao Wei',
  },
  {
    id: 44,
    upc: 'akathists-for-every-day',
    category: 4,
    title: l('Akathists for Every Day', 'Акафисты на каждый день', '每日颂歌集', '每日頌歌集'),
    author: authors.orlova,
    summary: l(
      'Seven hymns of praise, one for each day of the week, with a short introduction to the history of this form of prayer.',
      'Семь хвалебных песнопений, по одному на каждый день недели, с кратким введением в историю этого вида молитвы.',
      '七首赞美颂歌，一周每天一首，并简要介绍这种祈祷形式的历史。',
      '七首讚美頌歌，一週每天一首，並簡要介紹這種祈禱形式的歷史。',
    ),
    textScript: 'Русский',
    numPages: 198,
    pubDate: '2011-02-15',
    price: '0.00',
    epub: 'empty',
  },
  {
    id: 45,
    upc: 'festal-hymns-selection',
    category: 4,
    title: l(
      'Festal Hymns (selection)',
      'Праздничные песнопения (избранное)',
      '节日圣咏 (选集)',
      '節日聖詠 (選集)',
    ),
    author: authors.choir,
    summary: l(
      'The hymns of the twelve great feasts in a singable English version, with the tone of each hymn and notes for the choir director.',
      'Песнопения двунадесятых праздников в удобном для пения переводе, с указанием гласа и заметками для регента.',
      '十二大节日的圣咏，采用便于咏唱的译本，并注明每首圣咏的调式和给指挥的说明。',
      '十二大節日的聖詠，採用便於詠唱的譯本，並註明每首聖詠的調式和給指揮的說明。',
    ),
    textScript: 'English',
    numPages: 230,
    pubDate: '2022-08-15',
    price: '9.90',
    epub: 'file',
    publisher: 'Lumen Hill',
  },

  // 5: lives of the saints
  {
    id: 51,
    upc: 'saint-brendan-the-voyager',
    category: 5,
    title: l(
      'Saint Brendan the Voyager',
      'Святой Брендан Мореплаватель',
      '航海者圣布伦丹',
      '航海者聖布倫丹',
    ),
    author: authors.corwin,
    summary: l(
      'The old tale of the abbot who sailed the western sea with his monks, retold for today with notes on what the story meant to its first hearers.',
      'Древнее сказание об игумене, который со своими монахами плавал по западному морю, пересказанное для наших дней.',
      '古老传说中那位带着修士们航行西海的院长，用今天的语言重新讲述，并附注这个故事对最早听众的意义。',
      '古老傳說中那位帶著修士們航行西海的院長，用今天的語言重新講述，並附註這個故事對最早聽眾的意義。',
    ),
    textScript: 'English',
    numPages: 140,
    pubDate: '2017-05-16',
    price: '0.00',
    epub: 'file',
  },
  {
    id: 52,
    upc: 'sayings-of-the-desert-mothers',
    category: 5,
    title: l(
      'Sayings of the Desert Mothers (retold)',
      'Изречения пустынных матерей (пересказ)',
      '旷野母亲言行录 (重述)',
      '曠野母親言行錄 (重述)',
    ),
    author: authors.vell,
    summary: l(
      'Short sayings and stories of the women who sought God in the desert, arranged by theme: humility, silence, work and love.',
      'Краткие изречения и рассказы о женщинах, искавших Бога в пустыне, по темам: смирение, безмолвие, труд и любовь.',
      '在旷野中寻求天主的女性的简短言语和故事，按主题编排：谦卑、静默、劳作与爱。',
      '在曠野中尋求天主的女性的簡短言語和故事，按主題編排：謙卑、靜默、勞作與愛。',
    ),
    textScript: 'Русский',
    numPages: 176,
    pubDate: '2013-07-22',
    price: '7.90',
    epub: 'file',
    translator: null,
  },
  {
    id: 53,
    upc: 'saints-of-the-northern-forests',
    category: 5,
    title: l(
      'Saints of the Northern Forests',
      'Святые северных лесов',
      '北方森林的圣人',
      '北方森林的聖人',
    ),
    author: authors.orlova,
    summary: l(
      'Hermits, founders and wonderworkers of the northern wilderness, whose small wooden monasteries grew into centres of learning.',
      'Отшельники, основатели обителей и чудотворцы северной глуши, чьи маленькие деревянные монастыри стали центрами просвещения.',
      '北方荒野中的隐修士、创院者和行奇迹者，他们的小木修道院后来成为学问的中心。',
      '北方荒野中的隱修士、創院者和行奇蹟者，他們的小木修道院後來成為學問的中心。',
    ),
    textScript: 'Русский',
    numPages: 220,
    pubDate: '2010-10-01',
    price: '0.00',
    epub: 'absent',
  },
  {
    id: 54,
    upc: 'lives-for-every-month',
    category: 5,
    title: l(
      'Lives of the Saints for Every Month',
      'Жития святых на каждый месяц',
      '每月圣人传',
      '每月聖人傳',
    ),
    author: authors.malov,
    summary: l(
      'One short life for every day of the year, with the date of the feast and a line of prayer to end each reading.',
      'Краткое житие на каждый день года, с датой памяти и строкой молитвы в конце каждого чтения.',
      '一年中每天一篇简短的圣人传，注明节日日期，每篇末尾附一句祷词。',
      '一年中每天一篇簡短的聖人傳，註明節日日期，每篇末尾附一句禱詞。',
    ),
    textScript: '简体中文',
    numPages: 640,
    pubDate: '2023-01-01',
    price: '24.00',
    epub: 'file',
    translator: 'Liu Fang',
    publisher: 'Velmora Press',
    table: true,
  },
  {
    id: 55,
    upc: 'the-holy-healers',
    category: 5,
    title: l('The Holy Unmercenary Healers', 'Святые бессребреники', '圣无酬医者', '聖無酬醫者'),
    author: authors.lin,
    summary: l(
      'Physicians who healed without taking payment, and what their example says to doctors, nurses and carers today.',
      'Врачи, исцелявшие безмездно, и то, что их пример говорит сегодняшним врачам, медсёстрам и сиделкам.',
      '不收报酬而行医的医者，以及他们的榜样对今天的医生、护士和照护者的启示。',
      '不收報酬而行醫的醫者，以及他們的榜樣對今天的醫生、護士和照護者的啟示。',
    ),
    textScript: '繁體中文',
    numPages: 112,
    pubDate: '2016-11-01',
    price: '0.00',
    epub: 'file',
  },
  {
    id: 56,
    upc: 'the-martyrs-of-the-east',
    category: 5,
    title: l('The Martyrs of the East', 'Мученики Востока', '东方殉道者', '東方殉道者'),
    author: authors.hale,
    summary: l(
      'Accounts of faithful men and women of the eastern provinces who kept their faith in times of persecution.',
      'Повествования о верных мужчинах и женщинах восточных провинций, сохранивших веру во времена гонений.',
      '讲述东方各省忠信的男女在迫害时期坚守信仰的事迹。',
      '講述東方各省忠信的男女在迫害時期堅守信仰的事蹟。',
    ),
    textScript: '繁體中文',
    numPages: 300,
    pubDate: '2016-11-01',
    price: '11.00',
    epub: 'empty',
    translator: 'Mary Ho',
  },

  // 3: theology
  {
    id: 322,
    upc: 'on-the-holy-trinity',
    category: 3,
    title: l('On the Holy Trinity', 'О Святой Троице', '论圣三一', '論聖三一'),
    author: authors.hale,
    summary: l(
      'A clear account of what the Church confesses about the Father, the Son and the Holy Spirit, and why it matters for prayer.',
      'Ясное изложение того, что Церковь исповедует об Отце, Сыне и Святом Духе, и почему это важно для молитвы.',
      '清楚阐述教会对圣父、圣子和圣神的宣认，以及这对祈祷为何重要。',
      '清楚闡述教會對聖父、聖子和聖神的宣認，以及這對祈禱為何重要。',
    ),
    textScript: 'English',
    numPages: 264,
    pubDate: '2020-02-02',
    price: '14.00',
    epub: 'file',
    publisher: 'Velmora Press',
    table: true,
  },
  {
    id: 301,
    upc: 'the-way-of-the-heart',
    category: 3,
    title: l('The Way of the Heart', 'Путь сердца', '心之道', '心之道'),
    author: authors.malov,
    summary: l(
      'On attention, repentance and the prayer of the heart, written for people who live and work in the middle of a busy city.',
      'О внимании, покаянии и сердечной молитве — для тех, кто живёт и трудится посреди шумного города.',
      '论专注、悔改和心祷，写给在繁忙城市中生活和工作的人。',
      '論專注、悔改和心禱，寫給在繁忙城市中生活和工作的人。',
    ),
    textScript: 'Русский',
    numPages: 150,
    pubDate: '2009-04-19',
    price: '0.00',
    epub: 'file',
  },
  {
    id: 302,
    upc: 'grace-and-freedom',
    category: 3,
    title: l('Grace and Freedom', 'Благодать и свобода', '恩典与自由', '恩典與自由'),
    author: authors.strand,
    summary: l(
      'How divine grace and human freedom work together, explained through the writings of the early teachers of the Church.',
      'Как божественная благодать и человеческая свобода действуют вместе — на основе творений ранних учителей Церкви.',
      '借助早期教会导师的著作，阐明天主的恩典与人的自由如何协同作用。',
      '藉助早期教會導師的著作，闡明天主的恩典與人的自由如何協同作用。',
    ),
    textScript: '简体中文',
    numPages: 210,
    pubDate: '2019-06-09',
    price: '10.00',
    epub: 'file',
    translator: 'Chen Jing',
    publisher: 'Lumen Hill',
  },
  {
    id: 303,
    upc: 'icons-and-the-word',
    category: 3,
    title: l('Icons and the Word', 'Икона и Слово', '圣像与圣言', '聖像與聖言'),
    author: authors.corwin,
    summary: l(
      'Why the Church paints as well as speaks: a short theology of the icon, with twelve icons described one by one.',
      'Почему Церковь не только говорит, но и пишет образы: краткое богословие иконы и описание двенадцати икон.',
      '教会为何既宣讲也绘画：简明的圣像神学，并逐一介绍十二幅圣像。',
      '教會為何既宣講也繪畫：簡明的聖像神學，並逐一介紹十二幅聖像。',
    ),
    textScript: '繁體中文',
    numPages: 128,
    pubDate: '2015-08-06',
    price: '0.00',
    epub: 'absent',
    translator: 'Mary Ho',
  },
  {
    id: 304,
    upc: 'the-mystery-of-the-church',
    category: 3,
    title: l('The Mystery of the Church', 'Тайна Церкви', '教会的奥秘', '教會的奧秘'),
    author: authors.ignatius,
    summary: l(
      'Lectures on the Church as the Body of Christ, given in two languages and printed side by side.',
      'Лекции о Церкви как Теле Христовом, прочитанные на двух языках и напечатанные параллельно.',
      '关于教会作为基督奥体的讲座，以两种语言讲授并对照排印。',
      '關於教會作為基督奧體的講座，以兩種語言講授並對照排印。',
    ),
    textScript: 'English, Русский',
    numPages: 340,
    pubDate: '2021-10-10',
    price: '16.50',
    epub: 'file',
    publisher: 'Velmora Press',
  },
  {
    id: 305,
    upc: 'faith-and-reason-ko',
    category: 3,
    title: l('Faith and Reason', 'Вера и разум', '信仰与理性', '信仰與理性'),
    author: authors.kim,
    summary: l(
      'Essays on faith and reason for Korean readers.',
      'Очерки о вере и разуме для корейских читателей.',
      '为韩语读者写的关于信仰与理性的文章。',
      '為韓語讀者寫的關於信仰與理性的文章。',
    ),
    textScript: 'Korean',
    numPages: 190,
    pubDate: '2018-03-03',
    price: '8.00',
    epub: 'absent',
  },
  {
    id: 306,
    upc: 'notes-on-fasting',
    category: 3,
    title: l('Notes on Fasting', 'Заметки о посте', '斋戒札记', '齋戒札記'),
    author: authors.kim,
    summary: l(
      'Brief notes on the meaning of fasting, with the yearly fasting seasons explained for families.',
      'Краткие заметки о смысле поста и объяснение годовых постов для семей.',
      '关于斋戒意义的简短札记，并为家庭解释一年中的各个斋期。',
      '關於齋戒意義的簡短札記，並為家庭解釋一年中的各個齋期。',
    ),
    textScript: 'korean',
    numPages: 88,
    pubDate: '2022-03-07',
    price: '0.00',
    epub: 'file',
  },
  {
    id: 307,
    upc: 'creation-and-the-creator',
    category: 3,
    title: l('Creation and the Creator', 'Творение и Творец', '受造与造物主', '受造與造物主'),
    author: authors.strand,
    summary: l(
      'A reflection on the world as gift, on science and wonder, and on the place of the human person in creation.',
      'Размышление о мире как даре, о науке и удивлении и о месте человека в творении.',
      '反思世界作为恩赐、科学与惊奇，以及人在受造界中的位置。',
      '反思世界作為恩賜、科學與驚奇，以及人在受造界中的位置。',
    ),
    textScript: 'English',
    numPages: 190,
    pubDate: '2012-01-19',
    price: '0.00',
    epub: 'empty',
  },
  {
    id: 308,
    upc: 'the-silence-of-prayer',
    category: 3,
    title: l('The Silence of Prayer', 'Безмолвие молитвы', '祈祷的静默', '祈禱的靜默'),
    author: authors.orlova,
    summary: l(
      'Short chapters on stillness: how to begin, what to do with distraction, and why silence is not emptiness.',
      'Короткие главы о безмолвии: как начать, что делать с рассеянностью и почему тишина — не пустота.',
      '关于静默的短篇章节：如何开始、如何对待分心，以及为何静默并非空虚。',
      '關於靜默的短篇章節：如何開始、如何對待分心，以及為何靜默並非空虛。',
    ),
    textScript: '简体中文',
    numPages: 76,
    price: '0.00',
    epub: 'file',
    translator: 'Anna Wen',
  },
  {
    id: 309,
    upc: 'suffering-and-hope',
    category: 3,
    title: l('Suffering and Hope', 'Страдание и надежда', '苦难与盼望', '苦難與盼望'),
    author: authors.ashby,
    summary: l(
      'Letters written to the sick and the grieving, collected with the permission of those who received them.',
      'Письма к больным и скорбящим, собранные с согласия тех, кто их получил.',
      '写给病人和哀伤者的书信，经收信人同意后汇编成书。',
      '寫給病人和哀傷者的書信，經收信人同意後彙編成書。',
    ),
    textScript: 'Русский',
    numPages: 160,
    pubDate: '2017-12-01',
    price: '8.00',
    epub: 'absent',
    translator: 'Irina Sokol',
  },
  {
    id: 310,
    upc: 'the-gospel-of-light',
    category: 3,
    title: l(
      'The Gospel of Light: Notes on John',
      'Евангелие света: заметки об Иоанне',
      '光的福音：约翰福音札记',
      '光的福音：約翰福音札記',
    ),
    author: authors.lin,
    summary: l(
      'A chapter-by-chapter companion to the Gospel of John, written for study groups and for reading alone.',
      'Спутник по Евангелию от Иоанна, глава за главой, для кружков изучения и для чтения в одиночку.',
      '逐章导读约翰福音，适合查经小组，也适合个人阅读。',
      '逐章導讀約翰福音，適合查經小組，也適合個人閱讀。',
    ),
    textScript: '繁體中文',
    numPages: 380,
    pubDate: '2024-04-28',
    price: '13.50',
    epub: 'file',
    publisher: 'Lumen Hill',
  },
  {
    id: 311,
    upc: 'an-outline-of-dogmatics',
    category: 3,
    title: l('An Outline of Dogmatics', 'Очерк догматики', '教义纲要', '教義綱要'),
    author: authors.hale,
    summary: l(
      'A textbook of the teaching of the Church in twelve chapters, from the knowledge of God to the life of the age to come.',
      'Учебник вероучения Церкви в двенадцати главах — от богопознания до жизни будущего века.',
      '一部分为十二章的教会教义教科书，从认识天主一直讲到来世的生命。',
      '一部分為十二章的教會教義教科書，從認識天主一直講到來世的生命。',
    ),
    textScript: 'English',
    numPages: 512,
    pubDate: '2008-09-08',
    price: '21.00',
    epub: 'file',
    publisher: 'Velmora Press',
    table: true,
  },
  {
    id: 324,
    upc: 'the-fathers-on-scripture',
    category: 3,
    title: l('The Fathers on Scripture', 'Отцы о Писании', '教父论圣经', '教父論聖經'),
    author: authors.malov,
    summary: l(
      'How the early teachers of the Church read the Bible: as history, as teaching and as a way into prayer.',
      'Как ранние учители Церкви читали Библию: как историю, как учение и как путь к молитве.',
      '早期教会导师如何阅读圣经：作为历史、作为教导、作为进入祈祷的道路。',
      '早期教會導師如何閱讀聖經：作為歷史、作為教導、作為進入祈禱的道路。',
    ),
    textScript: 'Русский',
    numPages: 230,
    pubDate: '2020-02-02',
    price: '0.00',
    epub: 'file',
  },
  {
    id: 325,
    upc: 'love-the-final-word',
    category: 3,
    title: l('Love, the Final Word', 'Любовь — последнее слово', '爱是最后的话', '愛是最後的話'),
    author: authors.corwin,
    summary: l(
      'Sermons on the commandment of love, preached over one year in a small village church.',
      'Проповеди о заповеди любви, произнесённые в течение одного года в маленькой сельской церкви.',
      '一年间在一座乡村小教堂里所讲的关于爱之诫命的讲道。',
      '一年間在一座鄉村小教堂裡所講的關於愛之誡命的講道。',
    ),
    textScript: 'English',
    numPages: 120,
    pubDate: '2023-09-17',
    price: '9.00',
    epub: 'empty',
  },

  // 2: history of the Church
  {
    id: 21,
    upc: 'the-first-centuries',
    category: 2,
    title: l('The First Centuries', 'Первые века', '最初的几个世纪', '最初的幾個世紀'),
    author: authors.hale,
    summary: l(
      'The story of the Church from the apostles to the first great councils, told with maps and a timeline.',
      'История Церкви от апостолов до первых Вселенских соборов, с картами и хронологической таблицей.',
      '从宗徒时代到最初几次大公会议的教会历史，配有地图和年表。',
      '從宗徒時代到最初幾次大公會議的教會歷史，配有地圖和年表。',
    ),
    textScript: 'English',
    numPages: 260,
    pubDate: '2014-02-10',
    price: '0.00',
    epub: 'file',
    publisher: 'Velmora Press',
  },
  {
    id: 22,
    upc: 'councils-and-creeds',
    category: 2,
    title: l('Councils and Creeds', 'Соборы и Символы', '大公会议与信经', '大公會議與信經'),
    author: authors.strand,
    summary: l(
      'The seven great councils, the questions that led to each, and the words of faith that each one left to the Church.',
      'Семь Вселенских соборов, вопросы, которые привели к каждому из них, и слова веры, оставленные каждым Церкви.',
      '七次大公会议、促成每次会议的问题，以及每次会议留给教会的信仰之言。',
      '七次大公會議、促成每次會議的問題，以及每次會議留給教會的信仰之言。',
    ),
    textScript: 'Русский',
    numPages: 350,
    pubDate: '2018-10-20',
    price: '15.00',
    epub: 'file',
    translator: 'Irina Sokol',
    table: true,
    previewFolder: 'paid',
  },
  {
    id: 23,
    upc: 'the-church-in-china',
    category: 2,
    title: l(
      'The Church in China: A Short History',
      'Церковь в Китае: краткая история',
      '中国教会简史',
      '中國教會簡史',
    ),
    author: authors.lin,
    summary: l(
      'From the first travelling monks to the parishes of today: thirteen centuries of Christian life in China.',
      'От первых странствующих монахов до сегодняшних приходов: тринадцать веков христианской жизни в Китае.',
      '从最早的行旅修士到今天的堂区：中国十三个世纪的基督徒生活。',
      '從最早的行旅修士到今天的堂區：中國十三個世紀的基督徒生活。',
    ),
    textScript: '简体中文',
    numPages: 210,
    pubDate: '2021-07-01',
    price: '0.00',
    epub: 'file',
  },
  {
    id: 24,
    upc: 'monasteries-of-the-islands',
    category: 2,
    title: l(
      'Monasteries of the Islands',
      'Монастыри островов',
      '岛屿上的修道院',
      '島嶼上的修道院',
    ),
    author: authors.corwin,
    summary: l(
      'The island communities of the western seas, their rule of life, their books and their schools.',
      'Островные обители западных морей: их устав, их книги и их школы.',
      '西方海域的岛屿修会团体，它们的生活规则、书籍和学校。',
      '西方海域的島嶼修會團體，它們的生活規則、書籍和學校。',
    ),
    textScript: '繁體中文',
    numPages: 180,
    pubDate: '2011-06-05',
    price: '12.00',
    epub: 'absent',
    translator: 'Mary Ho',
  },
  {
    id: 25,
    upc: 'church-history-ko-en',
    category: 2,
    title: l(
      'A Church History Reader',
      'Хрестоматия по истории Церкви',
      '教会历史读本',
      '教會歷史讀本',
    ),
    author: authors.kim,
    summary: l(
      'Readings in church history in Korean with English notes.',
      'Чтения по истории Церкви на корейском языке с английскими примечаниями.',
      '韩语教会历史读本，附英文注释。',
      '韓語教會歷史讀本，附英文註釋。',
    ),
    textScript: 'Korean, English',
    numPages: 240,
    pubDate: '2019-04-04',
    price: '0.00',
    epub: 'empty',
  },
  {
    id: 26,
    upc: 'the-velmora-chronicle',
    category: 2,
    title: l(
      'The Velmora Chronicle (illustrated)',
      'Велморская летопись (иллюстрированная)',
      '韦尔莫拉编年史 (插图版)',
      '韋爾莫拉編年史 (插圖版)',
    ),
    author: authors.council,
    summary: l(
      'Two hundred years of a town and its parish: the founding of the chapel, the fire, the rebuilding and the people who kept it alive.',
      'Двести лет города и его прихода: основание часовни, пожар, восстановление и люди, которые хранили приход.',
      '一座小城及其堂区的两百年：小堂的建立、大火、重建，以及守护它的人们。',
      '一座小城及其堂區的兩百年：小堂的建立、大火、重建，以及守護它的人們。',
    ),
    textScript: 'English',
    numPages: 296,
    pubDate: '2024-01-07',
    price: '19.50',
    epub: 'file',
    publisher: 'Velmora Press',
  },
];

/**
 * The generators pick from this list by a remainder, so neighbouring books differ in language.
 * They divide by a literal 4 and not by the length: a fifth entry would never be chosen, and with
 * fewer than four the missing positions would fall back to "English". The order matters as well,
 * since changing it changes the language of the generated books.
 */
const scriptCycle = ['English', 'Русский', '简体中文', '繁體中文'];

/**
 * Builds a six-volume series whose fields vary by simple remainders, so that one run of similar
 * titles still mixes free and paid, with and without EPUB, and with and without publisher. Volume
 * 4, for example, gets id 315, 158 pages, the date 2013-01-15, the price 5.00, no "epub_url" key
 * and the script at index 3, 繁體中文. Each call returns new objects, and the results are the same
 * each time.
 */
function creedLectures(): BookSeed[] {
  // n is the volume number and starts at 1, so ids run from 312 to 317, directly after
  // "an-outline-of-dogmatics" at 311. A seventh volume would get 318, which prayerLetters already
  // uses. Only volume 1 is free; odd volumes have an EPUB file, and volumes 3 and 6 send a null
  // publisher. The script index uses n - 1 so that volume 1 starts at the first entry, and volume
  // 5 comes back to it.
  return [1, 2, 3, 4, 5, 6].map((n) => ({
    id: 311 + n,
    upc: `lectures-on-the-creed-${n}`,
    category: 3,
    title: l(
      `Lectures on the Creed, Volume ${n}`,
      `Беседы о Символе веры, том ${n}`,
      `信经讲座 第${n}卷`,
      `信經講座 第${n}卷`,
    ),
    author: authors.malov,
    summary: l(
      `Volume ${n} of a course of talks given to adults preparing for baptism, one article of the Creed at a time.`,
      `Том ${n} курса бесед для взрослых, готовящихся к крещению: по одному члену Символа веры за раз.`,
      `为准备领洗的成年人所作系列讲座的第${n}卷，每次讲解信经的一条。`,
      `為準備領洗的成年人所作系列講座的第${n}卷，每次講解信經的一條。`,
    ),
    textScript: scriptCycle[(n - 1) % 4] ?? 'English',
    numPages: 110 + n * 12,
    pubDate: `${2009 + n}-01-15`,
    price: n === 1 ? '0.00' : '5.00',
    epub: n % 2 === 1 ? 'file' : 'absent',
    publisher: n % 3 === 0 ? null : 'Velmora Press',
  }));
}

/**
 * Builds a second series for category 3 with different remainders from creedLectures, so the two
 * do not repeat the same pattern. Part 3, for example, gets id 320, 97 pages, the date 2016-05-01,
 * the price 4.50, an empty "epub_url" and the script at index (3 + 1) % 4 = 0, English. Parts 1
 * and 2 are free.
 */
function prayerLetters(): BookSeed[] {
  // Listed by hand because they are not consecutive: 322, 324 and 325 already belong to
  // hand-written books of the same category. The length of this list also decides how many parts
  // there are, so adding an id adds a part.
  const ids = [318, 319, 320, 321, 323, 326];
  return ids.map((id, i) => {
    // The part number counts positions in ids, not the ids themselves: id 323 is the fifth entry
    // and so becomes Part 5. Putting an id in the middle would renumber the later parts and with
    // them their upc, price, date and EPUB variant. For odd parts the translator key is present
    // with the value undefined; JSON.stringify drops it, but an `in` test would still find it.
    const n = i + 1;
    return {
      id,
      upc: `letters-on-prayer-${n}`,
      category: 3,
      title: l(
        `Letters on Prayer, Part ${n}`,
        `Письма о молитве, часть ${n}`,
        `论祈祷书信 第${n}部`,
        `論祈禱書信 第${n}部`,
      ),
      author: authors.vell,
      summary: l(
        `Part ${n} of the letters of an abbess to her spiritual children, answering their questions about prayer in daily life.`,
        `Часть ${n} писем игумении к духовным чадам с ответами на их вопросы о молитве в повседневной жизни.`,
        `一位院长嬷嬷写给属灵子女的书信第${n}部，回答他们关于日常生活中祈祷的问题。`,
        `一位院長嬤嬤寫給屬靈子女的書信第${n}部，回答他們關於日常生活中祈禱的問題。`,
      ),
      textScript: scriptCycle[(n + 1) % 4] ?? 'English',
      numPages: 70 + n * 9,
      pubDate: `${2013 + n}-05-01`,
      price: n <= 2 ? '0.00' : '4.50',
      epub: n % 3 === 0 ? 'empty' : 'file',
      translator: n % 2 === 0 ? 'Irina Sokol' : undefined,
    };
  });
}

/**
 * A single zh text serves both Chinese scripts, because these four season names are written with
 * the same characters in Simplified and Traditional. The order is that of the calendar year and
 * must match the month list in bulletins, which is read with the same index.
 */
const seasons = [
  { en: 'Spring', ru: 'весна', zh: '春季' },
  { en: 'Summer', ru: 'лето', zh: '夏季' },
  { en: 'Autumn', ru: 'осень', zh: '秋季' },
  { en: 'Winter', ru: 'зима', zh: '冬季' },
];

/**
 * Builds five quarterly issues: the four seasons of 2022 and then spring 2023. The fifth one
 * repeats a season in another year, so titles and upcs are told apart by the year alone. All five
 * are free; the other fields alternate by position.
 */
function bulletins(): BookSeed[] {
  // i starts at 0, unlike the numbering in the two series above, so that it can serve directly as
  // an index and in the year calculation. The ids become 611 to 615, clear of the album ids, which
  // run from 601 to 605.
  return [0, 1, 2, 3, 4].map((i) => {
    // The remainder keeps the index between 0 and 3, so issue 4 wraps round to Spring. Since the
    // list has four entries, the fallback is not reached as things stand; it repeats the first
    // entry so that the value is defined in any case.
    const season = seasons[i % 4] ?? { en: 'Spring', ru: 'весна', zh: '春季' };
    // Moves on by one year after four issues: i = 3 gives 2022 + 0 and i = 4 gives 2022 + 1 =
    // 2023. Without this step the fifth issue would have the same upc as the first.
    const year = 2022 + Math.floor(i / 4);
    // The month in which the season's issue comes out, paired with seasons by position. Winter is
    // dated December of the same year, so issue 3 is 2022-12-01 and the dates rise steadily
    // through to 2023-03-01. The strings already carry the leading zero that the date needs.
    const month = ['03', '06', '09', '12'][i % 4] ?? '03';
    // Two fields single out one issue. The first has an undefined publisher while the others name
    // "Velmora Parish", and the second, Summer 2022, is the one with a table of contents. As a
    // full example, i = 4 gives id 615, "parish-bulletin-2023-spring", 20 pages, English text and
    // an EPUB file.
    return {
      id: 611 + i,
      upc: `parish-bulletin-${year}-${season.en.toLowerCase()}`,
      category: 61,
      title: l(
        `Parish Bulletin: ${season.en} ${year}`,
        `Приходской листок: ${season.ru} ${year}`,
        `堂区通讯：${year}年${season.zh}`,
        `堂區通訊：${year}年${season.zh}`,
      ),
      author: authors.council,
      summary: l(
        `News of the parish for the ${season.en.toLowerCase()} of ${year}: the calendar of services, a word from the rector, the youth group and the charity fund.`,
        `Новости прихода, ${season.ru} ${year}: расписание богослужений, слово настоятеля, молодёжная группа и благотворительный фонд.`,
        `${year}年${season.zh}堂区消息：礼仪时间表、主任司铎的话、青年团契和慈善基金。`,
        `${year}年${season.zh}堂區消息：禮儀時間表、主任司鐸的話、青年團契和慈善基金。`,
      ),
      textScript: scriptCycle[i % 4] ?? 'English',
      numPages: 12 + i * 2,
      pubDate: `${year}-${month}-01`,
      price: '0.00',
      epub: i % 2 === 0 ? 'file' : 'absent',
      publisher: i === 0 ? undefined : 'Velmora Parish',
      table: i === 1,
    };
  });
}

/** The generated long category of `--big-category`, outside the app's own categories. */
export const bigCategoryId = 900;
/**
 * Kept beside bigCategoryId and not in categorySeeds, so whoever shows the long category has to
 * join the name and the id itself.
 */
export const bigCategoryName = l('The long shelf', 'Длинная полка', '长书架', '長書架');

/**
 * Enough for the copying pattern to repeat many times: with 51 source books, 2,000 copies use each
 * source at least 39 times. The ids then run from 100001 to 102000.
 */
export const defaultBigCategorySize = 2000;

/**
 * `count` books for measuring long lists: copies of the seed's books under new ids, so they
 * reuse the seed's covers and files, in the four languages with a few Korean ones among them.
 */
export function bigCategoryBooks(count = defaultBigCategorySize): BookSeed[] {
  // The bulletins, the hostile sample and the book with the Cyrillic file name are not among the
  // sources, so no copy carries scripts or a separate file stem. The list is built once per call,
  // before the loop, and not again for each copy.
  const sources = [...uniqueBooks, ...creedLectures(), ...prayerLetters()];
  // Creates the copies one by one from the index alone, with nothing random, so the same count
  // yields the same books on every run. A longer list begins with exactly the books of a shorter
  // one, and a count of 0 gives an empty array.
  return Array.from({ length: count }, (_, i) => {
    // Goes round the sources: with 51 of them, i = 0 and i = 51 both take "first-steps-in-faith",
    // as copies 1 and 52. The cast is justified because the list is not empty and the remainder
    // stays within it, so an element is found for each i.
    const source = sources[i % sources.length] as BookSeed;
    // Counts from 1 for the id and the title, while the remainders below use i. Keep the two apart
    // when working out which copy has a given property: the first Korean one is i = 5, so it is
    // copy 6 with id 100006.
    const n = i + 1;
    // Runs from 1990 to 2024 and then starts again. Because 35 and 12 share no factor, the year
    // and the month together repeat only after 420 copies. The dates do not rise along the list,
    // so sorting by date gives an order clearly different from the order of ids.
    const year = 1990 + (i % 35);
    // Padded to two digits so that the date has the form 1998-09-01, which also makes dates sort
    // correctly as text. i = 8 gives "09", and i = 12 begins again at "01".
    const month = String((i % 12) + 1).padStart(2, '0');
    // The spread must come first, so that the fields after it replace the source's own. The upc,
    // price, page count and EPUB variant stay, so copies of one source share a upc and only the id
    // tells them apart. The undefined pubDate is written out on purpose: leaving the key off would
    // let the source's date through. Copy 8 shows both: it comes from "prayer-book-pocket",
    // becomes "Prayer Book (pocket), copy 8" with id 100008, changes from English to 繁體中文 and
    // loses its date of 2015-04-12.
    return {
      ...source,
      id: 100_000 + n,
      category: bigCategoryId,
      title: l(
        // No brackets: the app cuts bracketed parts out of titles.
        `${source.title.en}, copy ${n}`,
        `${source.title.ru}, экз. ${n}`,
        `${source.title['zh-hans']} 第${n}册`,
        `${source.title['zh-hant']} 第${n}冊`,
      ),
      textScript: i % 97 === 5 ? 'Korean' : (scriptCycle[i % 4] ?? 'English'),
      pubDate: i % 50 === 7 ? undefined : `${year}-${month}-01`,
    };
  });
}

/**
 * Not a default of bigAlbumSeed, whose count is required; a caller that wants the usual size
 * passes this value itself. It is also the largest round thousand shown in the example numbering,
 * "0001" to "4000".
 */
export const defaultBigAlbumSize = 4000;

/** The generated long album of `--big-album`, reachable by its address only. */
export const bigAlbumUpc = 'long-album';

/** The long album's tracks play the four files of "Vespers Chants" in turn. */
export const bigAlbumSourceUpc = 'vespers-chants';

/** An album of `count` numbered readings ("0001" to "4000" for 4,000), for measuring long lists. */
export function bigAlbumSeed(count: number): AlbumSeed {
  // Uses the digits of the largest number, but at least four, so that all track names in one album
  // have the same length and sort as text in playing order. A count of 10 gives "0001" to "0010",
  // while 12,000 widens the names to five digits, "00001" to "12000". The names therefore differ
  // between albums of those sizes.
  const width = Math.max(4, String(count).length);
  // The album is built on request and is not part of albumSeeds, so code that goes through that
  // list does not meet it. Its id, 699, lies apart from the ids 601 to 605 there. It has neither a
  // pubDate nor versions, so it also serves as the album without a publication date.
  return {
    id: 699,
    upc: bigAlbumUpc,
    title: l('The Long Album', 'Длинный альбом', '长专辑', '長專輯'),
    author: l('Velmora Parish', 'Приход Велморы', '韦尔莫拉堂区', '韋爾莫拉堂區'),
    summary: l(
      'Numbered readings, as many as asked for.',
      'Пронумерованные чтения, сколько попросят.',
      '编号的诵读，要多少有多少。',
      '編號的誦讀，要多少有多少。',
    ),
    textScript: 'English',
    tracks: Array.from({ length: count }, (_, i) => {
      // Track numbers start at 1, so the last track's number equals count, which is the number
      // that width was measured from. A count of 0 gives an album with an empty track list.
      const n = i + 1;
      // The number is padded in the url but not in the title: track 7 is "0007" and "Reading 7".
      // The album named by bigAlbumSourceUpc uses two-digit names, "01" to "04", so these urls do
      // not match its files by name and have to be mapped to them.
      return {
        url: String(n).padStart(width, '0'),
        title: l(`Reading ${n}`, `Чтение ${n}`, `诵读 ${n}`, `誦讀 ${n}`),
      };
    }),
  };
}

/** The shop's category of hostile samples, outside the app's categories: tests open them by address. */
export const hostileCategoryId = 990;
/**
 * Also covers the book in escapedNameBookSeeds, which shares category 990 although it carries no
 * scripts. Like the long category, it is not in categorySeeds.
 */
export const hostileCategoryName = l(
  'Hostile samples',
  'Враждебные образцы',
  '恶意样本',
  '惡意樣本',
);

/** Markup in a hostile description that, were it run, would set `window.__pwned`. */
export const hostileMarkup =
  '<script>window.__pwned=1</script>\n<img src=x onerror="window.__pwned=2">';

/** The JavaScript a hostile PDF runs on opening, in a reader that runs a document's scripts. */
export const hostilePdfScript = "app.alert('PDF script ran'); this.print();";

/**
 * Kept out of bookSeeds, so the ordinary catalogue and the copies of the long category do not
 * include it; whoever serves the samples has to add this list explicitly. The book is free and has
 * epub set to "file", since the scripts in the PDF and EPUB can be met only if both files can be
 * opened. Its summary says in each language that the scripts must not run.
 */
export const hostileBookSeeds: readonly BookSeed[] = [
  {
    id: 990_001,
    upc: 'hostile-sample',
    category: hostileCategoryId,
    title: l('A Book That Carries Scripts', 'Книга со скриптами', '带有脚本的书', '帶有腳本的書'),
    author: authors.council,
    summary: l(
      'This sample carries scripts in its description, its PDF and its EPUB; none of them may run.',
      'Этот образец несёт скрипты в описании, в PDF и в EPUB; ни один из них не должен выполняться.',
      '此样本的简介、PDF 和 EPUB 中都带有脚本；它们都不得运行。',
      '此樣本的簡介、PDF 和 EPUB 中都帶有腳本；它們都不得運行。',
    ),
    textScript: 'English',
    numPages: 3,
    pubDate: '2024-02-01',
    price: '0.00',
    epub: 'file',
    publisher: 'Velmora Press',
    hostile: true,
  },
];

/**
 * A free book whose file name is Cyrillic with a space, so that its "download_url" holds percent
 * escapes; outside the app's categories, opened by its address.
 */
export const escapedNameBookSeeds: readonly BookSeed[] = [
  {
    id: 990_002,
    upc: 'psalter-for-beginners',
    category: hostileCategoryId,
    title: l(
      'The Psalter for Beginners',
      'Псалтирь для начинающих',
      '初学者的圣咏经',
      '初學者的聖詠經',
    ),
    author: authors.council,
    summary: l(
      'A sample whose file name is written in Cyrillic.',
      'Образец, имя файла которого написано кириллицей.',
      '此样本的文件名以西里尔字母书写。',
      '此樣本的檔名以西里爾字母書寫。',
    ),
    textScript: 'Русский',
    numPages: 4,
    pubDate: '2024-03-01',
    price: '0.00',
    epub: 'absent',
    publisher: 'Velmora Press',
    fileStem: 'Псалтирь для начинающих',
  },
];

/**
 * The ordinary catalogue: hand-written books first, then the generated series, 56 in all. It is
 * neither sorted by id nor fully grouped by category, since the two series of category 3 follow
 * the history books. It is built when the module loads, so it must stand below uniqueBooks,
 * scriptCycle and seasons: the generator functions are hoisted, but reading one of those constants
 * before its line has run throws a ReferenceError.
 */
export const bookSeeds: readonly BookSeed[] = [
  ...uniqueBooks,
  ...creedLectures(),
  ...prayerLetters(),
  ...bulletins(),
];

/**
 * One recording of an album. It has no number of its own; its place in the tracks array gives the
 * order.
 */
export interface TrackSeed {
  /** File name stem under the album's folder. */
  url: string;
  /**
   * Shown text only, independent of the file: in a multilingual album the same title stands for
   * each spoken version of the track.
   */
  title: Localized;
}

/**
 * An audio album. It has no category, price or page count, unlike a BookSeed, so the two cannot be
 * handled by the same code without a check. How its tracks turn into file names depends on whether
 * versions is present.
 */
export interface AlbumSeed {
  /**
   * Drawn from the 600s next to the bulletins' 611 to 615, and kept distinct from them. Adding
   * albums after 605 leaves room up to 610 before the two ranges meet.
   */
  id: number;
  /**
   * Also a key for cross-references: bigAlbumSourceUpc repeats the value "vespers-chants" as a
   * plain string, so renaming that album here without changing the constant would break the link,
   * and the compiler would not notice.
   */
  upc: string;
  /**
   * Held in the four interface languages whatever the recording's own language is, as with
   * "morning-prayers-ko", which is read in Korean.
   */
  title: Localized;
  /**
   * Takes its value from the shared authors entries for the albums in albumSeeds, while the long
   * album builds its own.
   */
  author: Localized;
  summary: Localized;
  /**
   * Follows the same free wording as in BookSeed, including comma lists. It is not the source of
   * the version codes: "liturgy-cd" says "简体中文, Русский" here but "ch" and "ru" in versions, and
   * "ch" is not a Lang code either.
   */
  textScript: string;
  /**
   * Written as year-month-day, like the book dates. Each album in albumSeeds has one; the long
   * album leaves it out.
   */
  pubDate?: string;
  /** Spoken versions of a multilingual album: its tracks exist only as "<url>_<code>.mp3". */
  versions?: readonly string[];
  /**
   * In playing order. With versions present, the number of files is tracks times versions:
   * "liturgy-cd" has 5 tracks and 2 versions, so 10 files, from "01_ch.mp3" to "05_ru.mp3", and no
   * plain "01.mp3".
   */
  tracks: readonly TrackSeed[];
}

/**
 * The track names start again at "01" in each album, so a track is identified by the album's upc
 * together with its url. "liturgy-cd" is the one album here with versions, and
 * "morning-prayers-ko" the one in Korean; removing either would take away the sample for that
 * case. The first four tracks of "vespers-chants" are also what the long album plays, so a change
 * to their urls or number affects it too.
 */
export const albumSeeds: readonly AlbumSeed[] = [
  {
    id: 601,
    upc: 'liturgy-cd',
    title: l('The Divine Liturgy', 'Божественная литургия', '圣体礼仪', '聖體禮儀'),
    author: authors.choir,
    summary: l(
      'The Divine Liturgy sung by the parish choir, recorded in Mandarin and in Russian.',
      'Божественная литургия в исполнении приходского хора, записанная на китайском и русском языках.',
      '由堂区唱诗班咏唱的圣体礼仪，以普通话和俄语录制。',
      '由堂區唱詩班詠唱的聖體禮儀，以普通話和俄語錄製。',
    ),
    textScript: '简体中文, Русский',
    pubDate: '2019-11-24',
    versions: ['ch', 'ru'],
    tracks: [
      { url: '01', title: l('The Great Litany', 'Великая ектения', '大连祷', '大連禱') },
      { url: '02', title: l('The Beatitudes', 'Блаженны', '真福八端', '真福八端') },
      { url: '03', title: l('The Cherubic Hymn', 'Херувимская песнь', '基路伯颂', '基路伯頌') },
      { url: '04', title: l('The Creed', 'Символ веры', '信经', '信經') },
      { url: '05', title: l("The Lord's Prayer", 'Отче наш', '天主经', '天主經') },
    ],
  },
  {
    id: 602,
    upc: 'vespers-chants',
    title: l('Vespers Chants', 'Песнопения вечерни', '晚祷圣咏', '晚禱聖詠'),
    author: authors.choir,
    summary: l(
      'Chants of the evening service, sung slowly and simply for listening at the end of the day.',
      'Песнопения вечернего богослужения, исполненные неспешно и просто, для слушания в конце дня.',
      '晚间礼仪的圣咏，唱得缓慢而质朴，适合在一天结束时聆听。',
      '晚間禮儀的聖詠，唱得緩慢而質樸，適合在一天結束時聆聽。',
    ),
    textScript: 'English',
    pubDate: '2017-10-08',
    tracks: [
      { url: '01', title: l('Evening Psalm', 'Предначинательный псалом', '晚祷圣咏', '晚禱聖詠') },
      { url: '02', title: l('Gladsome Light', 'Свете тихий', '欢乐之光', '歡樂之光') },
      { url: '03', title: l('Evening Prokeimenon', 'Вечерний прокимен', '晚祷对经', '晚禱對經') },
      { url: '04', title: l('Song of Simeon', 'Песнь Симеона', '西默盎赞歌', '西默盎讚歌') },
    ],
  },
  {
    id: 603,
    upc: 'readings-for-lent',
    title: l('Readings for Great Lent', 'Чтения Великого поста', '大斋期诵读', '大齋期誦讀'),
    author: authors.ashby,
    summary: l(
      'Short readings for the first weeks of the fast, read aloud with a pause for silence after each.',
      'Краткие чтения на первые недели поста, прочитанные вслух, с паузой для тишины после каждого.',
      '斋期头几周的简短诵读，朗读之后各留一段静默。',
      '齋期頭幾週的簡短誦讀，朗讀之後各留一段靜默。',
    ),
    textScript: 'Русский',
    pubDate: '2018-02-19',
    tracks: [
      { url: '01', title: l('The First Week', 'Первая седмица', '第一周', '第一週') },
      { url: '02', title: l('The Second Week', 'Вторая седмица', '第二周', '第二週') },
      { url: '03', title: l('The Third Week', 'Третья седмица', '第三周', '第三週') },
    ],
  },
  {
    id: 604,
    upc: 'hymns-of-the-nativity',
    title: l('Hymns of the Nativity', 'Песнопения Рождества', '圣诞赞美诗', '聖誕讚美詩'),
    author: authors.choir,
    summary: l(
      'The hymns of Christmas Eve and Christmas Day, from the first verses of the vigil to the closing song.',
      'Песнопения сочельника и Рождества — от первых стихов всенощной до заключительной песни.',
      '圣诞前夕和圣诞节的赞美诗，从守夜礼的第一节唱到最后一首歌。',
      '聖誕前夕和聖誕節的讚美詩，從守夜禮的第一節唱到最後一首歌。',
    ),
    textScript: '繁體中文',
    pubDate: '2020-12-20',
    tracks: [
      { url: '01', title: l('Christ Is Born', 'Христос рождается', '基督诞生了', '基督誕生了') },
      { url: '02', title: l('The Star Shone', 'Звезда воссияла', '星辰照耀', '星辰照耀') },
      { url: '03', title: l('Today the Virgin', 'Дева днесь', '今日童贞女', '今日童貞女') },
      {
        url: '04',
        title: l('Glory in the Highest', 'Слава в вышних', '天主受享光荣', '天主受享光榮'),
      },
    ],
  },
  {
    id: 605,
    upc: 'morning-prayers-ko',
    title: l('Morning Prayers', 'Утренние молитвы', '晨祷', '晨禱'),
    author: authors.kim,
    summary: l(
      'Morning prayers read in Korean.',
      'Утренние молитвы на корейском языке.',
      '以韩语诵读的晨祷。',
      '以韓語誦讀的晨禱。',
    ),
    textScript: 'Korean',
    pubDate: '2021-02-14',
    tracks: [
      { url: '01', title: l('Opening Prayers', 'Начальные молитвы', '开始祷文', '開始禱文') },
      { url: '02', title: l('Psalm of the Morning', 'Утренний псалом', '晨间圣咏', '晨間聖詠') },
      { url: '03', title: l('Closing Prayer', 'Заключительная молитва', '结束祷文', '結束禱文') },
    ],
  },
];

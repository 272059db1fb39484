// Word pools for the fake panel's generated catalogue: languages with their category prefixes,
// genre names, title words, channel brands and programme names. Accents, non-Latin scripts, "&",
// "+" and apostrophes are here on purpose: they are what real catalogues carry and what search
// keys and fonts trip over.

export interface LanguageWords {
  /** The upper-case code a name's prefix carries ("EN", "EXYU"). */
  readonly code: string;
  /** How often the language is drawn, relative to the others. */
  readonly weight: number;
  /** Prefix styles for category and item names. */
  readonly prefixes: readonly string[];
  /**
   * Genre names may repeat across languages and kinds. "Sport" stands in the FR, DE, EXYU, PL and
   * IT pools, and EN has "Kids" here and among its movie genres, so a bare genre name identifies
   * neither the language nor the kind of category.
   */
  readonly liveGenres: readonly string[];
  /**
   * These name movie categories in the language's own words. They are a separate vocabulary from
   * MOVIE_GENRE_TAGS below, which is English throughout.
   */
  readonly movieGenres: readonly string[];
  /**
   * This pool can hold a single entry: TR, RU, PL, IT and IN have one each. With two prefixes that
   * gives only two different prefixed names for such a language, so distinct series categories
   * beyond that need something more than prefix and genre.
   */
  readonly seriesGenres: readonly string[];
  /** A title is a first part and a second part, each drawn from these. */
  readonly titleFirst: readonly string[];
  /**
   * The two parts multiply: EN has 9 firsts and 9 seconds, hence 81 titles, while PL has 4 and 4,
   * hence 16. A catalogue of several hundred items therefore has to repeat bare titles, and an
   * item must be told apart by its id.
   */
  readonly titleSecond: readonly string[];
  /**
   * Brands are few, six for EN and two or three for the others, so a brand alone cannot name many
   * channels uniquely. Some end in a word such as "TV" or "Sport" that is part of the brand.
   */
  readonly channelBrands: readonly string[];
  /**
   * Between three and six names per language, so a day's guide repeats them; a programme is
   * identified by its channel and start time, not by its title. Most pools hold letters outside
   * ASCII, which makes the text encoding of the guide matter.
   */
  readonly programmes: readonly string[];
}

/**
 * The weights are relative shares, not percentages: they add up to 92, so EN at 30 has about a
 * third of the draws and JP at 2 about one in 46. Adding a language lowers the share of the
 * others. Each prefix brings its own separator and trailing blank, so it is joined to a name with
 * nothing between. A prefix need not contain the code: EN also has "UK | " and "US - ", and PT has
 * "BR: ". Keep each pool non-empty, because indexing an empty array gives undefined.
 */
export const LANGUAGES: readonly LanguageWords[] = [
  {
    code: 'EN',
    weight: 30,
    prefixes: ['EN - ', 'EN| ', 'EN: ', 'UK | ', 'US - '],
    liveGenres: ['News', 'Sports', 'Entertainment', 'Kids', 'Movies', 'Documentary', 'Music', 'Local'],
    movieGenres: ['Action', 'Comedy', 'Drama', 'Horror', 'Thriller', 'Kids', 'Documentary', 'Sci-Fi'],
    seriesGenres: ['Drama Series', 'Comedy Series', 'Crime', 'Kids Series', 'Reality', 'Anime'],
    titleFirst: ['The Last', 'Midnight', 'Silent', 'Broken', 'Golden', 'Wild', 'Hidden', 'Crimson', 'Frozen'],
    titleSecond: [
      'Horizon',
      'River',
      'Kingdom',
      'Protocol',
      'Garden',
      'Signal',
      'Frontier',
      'Harbor',
      'Legacy',
    ],
    channelBrands: ['Nova', 'Orbit', 'Beacon', 'Summit', 'Apex', 'Harbour'],
    programmes: ['Morning Briefing', 'World News', 'Match of the Week', 'Late Night Talk', 'Cartoon Hour'],
  },
  {
    code: 'FR',
    weight: 12,
    prefixes: ['FR| ', 'FR - ', 'FR: '],
    liveGenres: ['Généraliste', 'Sport', 'Info', 'Jeunesse', 'Cinéma'],
    movieGenres: ['Films', 'Action', 'Comédie', 'Drame', 'Horreur', 'Enfants', 'Nouveautés'],
    seriesGenres: ['Séries', 'Séries Policières', 'Dessins Animés'],
    titleFirst: ['Le Château', 'La Maison', 'Les Étoiles', "L'Été", 'Le Cœur', "L'Âge", 'La Forêt'],
    titleSecond: ["d'or", 'du Nord', 'de Minuit', 'à Paris', 'des Rêves', 'éternel', "d'Amélie"],
    channelBrands: ['Canal Étoile', 'Télé Lumière', 'Ciné Rivage'],
    programmes: ['Le Journal', 'Météo', 'Ciné-club', 'Dessins animés', 'Télé-achat', 'Génération Été'],
  },
  {
    code: 'DE',
    weight: 10,
    prefixes: ['DE: ', 'DE - ', 'DE| '],
    liveGenres: ['Nachrichten', 'Sport', 'Kinder', 'Unterhaltung', 'Regional'],
    movieGenres: ['Filme', 'Kinder', 'Komödie', 'Krimi', 'Dokumentationen'],
    seriesGenres: ['Serien', 'Krimiserien', 'Kinderserien'],
    titleFirst: ['Die Brücke', 'Der Schatten', 'Das Haus', 'Die Nacht', 'Das Geheimnis'],
    titleSecond: ['am See', 'im Nebel', 'der Wölfe', 'über Berlin', 'ohne Rückkehr', 'des Königs'],
    channelBrands: ['Kinderwelt', 'Sportblick', 'Nachrichten Eins'],
    programmes: ['Tagesschau am Mittag', 'Wetter', 'Fußball Live', 'Küchenzauber', 'Die Sendung mit Bär'],
  },
  {
    code: 'ES',
    weight: 8,
    prefixes: ['ES | ', 'ES - ', 'ES: '],
    liveGenres: ['Noticias', 'Deportes', 'Infantil', 'Cine'],
    movieGenres: ['Películas', 'Acción', 'Comedia', 'Niños', 'Estrenos'],
    seriesGenres: ['Series', 'Telenovelas'],
    titleFirst: ['El Niño', 'La Casa', 'El Secreto', 'La Última', 'El Corazón'],
    titleSecond: ['de Papel', 'del Mar', 'en Llamas', 'de Sevilla', 'sin Nombre'],
    channelBrands: ['Telesol', 'Canal Olé'],
    programmes: ['Telediario', 'El Tiempo', 'Fútbol en Directo', 'La Mañana'],
  },
  {
    code: 'TR',
    weight: 5,
    prefixes: ['TR: ', 'TR | '],
    liveGenres: ['Ulusal', 'Spor', 'Çocuk', 'Haber'],
    movieGenres: ['Filmler', 'Çocuk', 'Aksiyon', 'Komedi'],
    seriesGenres: ['Diziler'],
    titleFirst: ['Kırmızı', 'Gölge', 'Şehir', 'Aşk', 'Sessiz'],
    titleSecond: ['Gecesi', 'Işıkları', 'Çiçeği', 'Yolu', 'Sokağı'],
    channelBrands: ['Yıldız TV', 'Şimşek'],
    programmes: ['Ana Haber', 'Hava Durumu', 'Maç Özeti', 'Çizgi Film'],
  },
  {
    code: 'AR',
    weight: 5,
    prefixes: ['AR | ', 'AR: '],
    liveGenres: ['أخبار', 'رياضة', 'أطفال'],
    movieGenres: ['أفلام عربية', 'أطفال', 'أفلام مصرية'],
    seriesGenres: ['مسلسلات', 'مسلسلات تركية مدبلجة'],
    titleFirst: ['ليالي', 'بيت', 'رجال', 'زمن', 'طريق'],
    titleSecond: ['القاهرة', 'الحب', 'الصحراء', 'الأمل', 'البحر'],
    channelBrands: ['قناة النور', 'الشروق'],
    programmes: ['نشرة الأخبار', 'الطقس', 'برنامج الصباح'],
  },
  {
    code: 'RU',
    weight: 4,
    prefixes: ['RU: ', 'RU - '],
    liveGenres: ['Новости', 'Спорт', 'Детские'],
    movieGenres: ['Фильмы', 'Детям', 'Комедии'],
    seriesGenres: ['Сериалы'],
    titleFirst: ['Тихий', 'Последний', 'Белый', 'Ночной'],
    titleSecond: ['Дон', 'Город', 'Поезд', 'Снег', 'Рассвет'],
    channelBrands: ['Первый Северный', 'Звезда Плюс'],
    programmes: ['Новости', 'Погода', 'Утро', 'Мультфильмы'],
  },
  {
    code: 'EXYU',
    weight: 4,
    prefixes: ['EXYU: ', 'EXYU | '],
    liveGenres: ['Hrvatska', 'Srbija', 'Sport'],
    movieGenres: ['Filmovi', 'Domaći Filmovi', 'Crtani'],
    seriesGenres: ['Serije', 'Domaće Serije'],
    titleFirst: ['Ljeto', 'Čovjek', 'Život', 'Šuma'],
    titleSecond: ['u Zagrebu', 'na Savi', 'bez Lica', 'Ćirila'],
    channelBrands: ['Jadran TV', 'Šljivovica Sport'],
    programmes: ['Dnevnik', 'Vrijeme', 'Jutarnji Program'],
  },
  {
    code: 'PL',
    weight: 3,
    prefixes: ['PL - ', 'PL: '],
    liveGenres: ['Informacje', 'Sport', 'Dla Dzieci'],
    movieGenres: ['Filmy', 'Filmy Polskie', 'Bajki'],
    seriesGenres: ['Seriale'],
    titleFirst: ['Żółty', 'Ostatni', 'Cichy', 'Zły'],
    titleSecond: ['Dwór', 'Księżyc', 'Łąka', 'Świt'],
    channelBrands: ['Wisła TV', 'Gwiazda Łódź'],
    programmes: ['Wiadomości', 'Pogoda', 'Dzień Dobry'],
  },
  {
    code: 'IT',
    weight: 3,
    prefixes: ['IT: ', 'IT - '],
    liveGenres: ['Generalisti', 'Sport', 'Bambini'],
    movieGenres: ['Film', 'Commedia', 'Animazione'],
    seriesGenres: ['Serie TV'],
    titleFirst: ['La Dolce', 'Il Giardino', "L'Ultimo", 'La Città'],
    titleSecond: ['Notte', 'di Roma', 'Perduto', 'dei Sogni'],
    channelBrands: ['Rete Sole', 'Canale Più'],
    programmes: ['Telegiornale', 'Meteo', 'Calcio Oggi'],
  },
  {
    code: 'PT',
    weight: 3,
    prefixes: ['PT | ', 'BR: '],
    liveGenres: ['Notícias', 'Esportes', 'Infantil'],
    movieGenres: ['Filmes', 'Ação', 'Lançamentos'],
    seriesGenres: ['Séries', 'Novelas'],
    titleFirst: ['O Segredo', 'A Cidade', 'Coração', 'Verão'],
    titleSecond: ['de São Paulo', 'do Sertão', 'Perdido', 'Ação'],
    channelBrands: ['Rede Aurora', 'Canal Mar'],
    programmes: ['Jornal da Noite', 'Previsão do Tempo', 'Futebol ao Vivo'],
  },
  {
    code: 'IN',
    weight: 3,
    prefixes: ['IN | ', 'IN: '],
    liveGenres: ['Hindi', 'Tamil', 'Cricket'],
    movieGenres: ['Bollywood', 'Tamil Movies', 'Punjabi'],
    seriesGenres: ['Hindi Serials'],
    titleFirst: ['Dil', 'Pyaar', 'Raja', 'Ek'],
    titleSecond: ['Ki Kahani', 'Returns', 'Aur Zindagi', 'Express'],
    channelBrands: ['Sitara', 'Jalwa'],
    programmes: ['Samachar', 'Cricket Live', 'Bhakti Sangeet'],
  },
  {
    code: 'JP',
    weight: 2,
    prefixes: ['JP - ', 'JP: '],
    liveGenres: ['アニメ', 'ニュース'],
    movieGenres: ['映画', 'アニメ'],
    seriesGenres: ['アニメ', 'ドラマ'],
    titleFirst: ['東京', '夏の', '青い', '月の', '風の'],
    titleSecond: ['物語', '約束', '少女', '記憶', '旅'],
    channelBrands: ['さくらテレビ', 'ひかりチャンネル'],
    programmes: ['ニュース', '天気予報', 'アニメの時間'],
  },
];

/** Category names that carry no language prefix. */
export const PLAIN_CATEGORY_NAMES: Readonly<Record<'live' | 'vod' | 'series', readonly string[]>> = {
  live: ['4K UHD', 'PPV Events', 'Radio', '24/7 Channels', 'Music & Radio'],
  vod: ['4K UHD Movies', 'Top 250', 'New Releases 2024', 'Collections', 'Oscar Winners'],
  series: ['Streaming Originals', 'Top Rated Series', 'Mini-Series', 'Docu-Series'],
};

/**
 * No single marker covers the list. "XXX" is absent from "FOR ADULTS 18+" and "Adult (18+)", and
 * "adult" in any case is absent from "XXX: Late Night". The forms "XXX | " and "XXX: " are also
 * shaped like language prefixes, so code that splits off a prefix can take XXX for a language
 * code.
 */
export const ADULT_CATEGORY_NAMES: readonly string[] = [
  'XXX Adult',
  'XXX | Adult VOD',
  'FOR ADULTS 18+',
  'Adult (18+)',
  'XXX: Late Night',
];

/** Titles whose punctuation matters to search keys. */
export const TRICKY_TITLES: readonly string[] = [
  'Cats & Dogs Forever',
  'Love + Hate',
  "Marlowe's Last Case",
  'Agents of T.R.A.C.E.',
  'Amélie Returns',
  "L'Âge d'or",
  'Éclair-Man Returns',
  'Café Society Nights',
  '¡Olé!',
  'Straße der Träume',
  'Mission: Ægir',
  'Œuvre Complète',
];

/**
 * English and free of accents whatever the item's language. The spelling differs from the category
 * pools in places: "Science Fiction" here is "Sci-Fi" among the EN movie genres, so comparing the
 * two lists as text misses that pair.
 */
export const MOVIE_GENRE_TAGS: readonly string[] = [
  'Action',
  'Adventure',
  'Animation',
  'Comedy',
  'Crime',
  'Documentary',
  'Drama',
  'Family',
  'Fantasy',
  'Horror',
  'Mystery',
  'Romance',
  'Science Fiction',
  'Thriller',
  'War',
  'Western',
];

/**
 * No entry contains a comma, so names joined with commas can be split again; keep that when adding
 * one. The apostrophe here is the curly one, unlike the straight one in the titles above. The
 * letters ø and ł have no Unicode decomposition, so stripping combining marks leaves them
 * unchanged, while é and ü lose theirs.
 */
export const PEOPLE: readonly string[] = [
  'Ana Müller',
  'José Álvarez',
  'Chloé Dubois',
  'Søren Kierk',
  'Zoë Park',
  'Björn Halvorsen',
  'Nadia El-Sayed',
  'Haruto Sato',
  'Małgorzata Nowak',
  'Liam O’Connor',
  'Priya Raman',
  'Dmitri Volkov',
];

/**
 * Accented and plain ASCII names are mixed, and one has a blank inside, so a place is not always a
 * single word.
 */
export const PLACES: readonly string[] = [
  'Zürich',
  'São Paulo',
  'Kraków',
  'Reykjavík',
  'Montréal',
  'Marrakesh',
  'Osaka',
  'Cádiz',
  'Tromsø',
  'Lagos',
];

/**
 * Lower-case noun phrases without an article, meant for the middle of a sentence. Each begins with
 * a consonant sound, so "a" fits all of them; a role such as "old sailor" would need "an".
 */
export const PLOT_ROLES: readonly string[] = [
  'retired detective',
  'young chef',
  'stubborn pilot',
  'night-shift nurse',
  'failed magician',
  'lonely astronomer',
];

/**
 * Unlike the roles, these bring their own article or possessive, so none may be put before them.
 * One entry contains double quotes and another an apostrophe, which exercises escaping wherever a
 * plot is written to JSON or markup.
 */
export const PLOT_THINGS: readonly string[] = [
  'a letter that was never sent',
  'a map to a vanished village',
  "her grandmother's secret",
  'a signal from the deep sea',
  'the truth about the "accident"',
  'a door that should not exist',
];

/**
 * Ten names, so a season of eleven or more episodes must repeat one. Tell episodes apart by id or
 * number, not by name.
 */
export const EPISODE_NAMES: readonly string[] = [
  'Pilot',
  'The Return',
  'Crossroads',
  'Déjà Vu',
  'Homecoming',
  'Nightfall',
  'Aftermath',
  'Old Friends',
  'The Long Way Round',
  'Finale',
];

// The competitions and clubs of the demo data: real names and countries, the days and local hours each league plays.

export type Category = 'tier1' | 'international' | 'tier2' | 'cup' | 'friendly';
export type Format = 'league' | 'europe' | 'cup' | 'friendly';
export type NamePool = 'fr' | 'en' | 'es' | 'it' | 'de' | 'nl' | 'pt' | 'br' | 'us' | 'jp' | 'kr' | 'ar' | 'intl';

/** A kick-off slot: day of the week (0 Monday ... 6 Sunday) and local time "HH:MM". */
export type Slot = readonly [number, string];

export type ClubSpec = {
  name: string;
  nameEn: string;
  country: string;
  countryEn: string;
  tz: string;
  pool: NamePool;
  /** Strength before noise, roughly -0.5 (weak) to +0.6 (strong). */
  level: number;
};

export type LeagueSpec = {
  id: number;
  name: string;
  nameEn: string;
  country: string;
  countryEn: string;
  category: Category;
  rank: number;
  format: Format;
  tz: string;
  /** Mean goals per team per match, at home and away before strengths. */
  goals: number;
  /** Slots of one round; more matches than slots reuse them in turn. */
  slots: readonly Slot[];
  /** Two rounds a week (the second on these midweek slots). */
  midweekSlots?: readonly Slot[];
  clubs: readonly string[];
  hasLogo: boolean;
};

type CountryInfo = { fr: string; en: string; tz: string; pool: NamePool };

export const COUNTRIES: Record<string, CountryInfo> = {
  fr: { fr: 'France', en: 'France', tz: 'Europe/Paris', pool: 'fr' },
  en: { fr: 'Angleterre', en: 'England', tz: 'Europe/London', pool: 'en' },
  es: { fr: 'Espagne', en: 'Spain', tz: 'Europe/Madrid', pool: 'es' },
  it: { fr: 'Italie', en: 'Italy', tz: 'Europe/Rome', pool: 'it' },
  de: { fr: 'Allemagne', en: 'Germany', tz: 'Europe/Berlin', pool: 'de' },
  nl: { fr: 'Pays-Bas', en: 'Netherlands', tz: 'Europe/Amsterdam', pool: 'nl' },
  pt: { fr: 'Portugal', en: 'Portugal', tz: 'Europe/Lisbon', pool: 'pt' },
  br: { fr: 'Brésil', en: 'Brazil', tz: 'America/Sao_Paulo', pool: 'br' },
  us: { fr: 'États-Unis', en: 'USA', tz: 'America/New_York', pool: 'us' },
  ca: { fr: 'Canada', en: 'Canada', tz: 'America/Toronto', pool: 'us' },
  jp: { fr: 'Japon', en: 'Japan', tz: 'Asia/Tokyo', pool: 'jp' },
  sc: { fr: 'Écosse', en: 'Scotland', tz: 'Europe/London', pool: 'en' },
  be: { fr: 'Belgique', en: 'Belgium', tz: 'Europe/Brussels', pool: 'nl' },
  at: { fr: 'Autriche', en: 'Austria', tz: 'Europe/Vienna', pool: 'de' },
  ua: { fr: 'Ukraine', en: 'Ukraine', tz: 'Europe/Kyiv', pool: 'intl' },
  rs: { fr: 'Serbie', en: 'Serbia', tz: 'Europe/Belgrade', pool: 'intl' },
  hr: { fr: 'Croatie', en: 'Croatia', tz: 'Europe/Zagreb', pool: 'intl' },
  ch: { fr: 'Suisse', en: 'Switzerland', tz: 'Europe/Zurich', pool: 'de' },
  cz: { fr: 'Tchéquie', en: 'Czechia', tz: 'Europe/Prague', pool: 'intl' },
  sk: { fr: 'Slovaquie', en: 'Slovakia', tz: 'Europe/Bratislava', pool: 'intl' },
  tr: { fr: 'Turquie', en: 'Turkey', tz: 'Europe/Istanbul', pool: 'intl' },
  gr: { fr: 'Grèce', en: 'Greece', tz: 'Europe/Athens', pool: 'intl' },
  hu: { fr: 'Hongrie', en: 'Hungary', tz: 'Europe/Budapest', pool: 'intl' },
  ro: { fr: 'Roumanie', en: 'Romania', tz: 'Europe/Bucharest', pool: 'intl' },
  se: { fr: 'Suède', en: 'Sweden', tz: 'Europe/Stockholm', pool: 'intl' },
  no: { fr: 'Norvège', en: 'Norway', tz: 'Europe/Oslo', pool: 'intl' },
  dk: { fr: 'Danemark', en: 'Denmark', tz: 'Europe/Copenhagen', pool: 'intl' },
  il: { fr: 'Israël', en: 'Israel', tz: 'Asia/Jerusalem', pool: 'intl' },
  az: { fr: 'Azerbaïdjan', en: 'Azerbaijan', tz: 'Asia/Baku', pool: 'intl' },
  bg: { fr: 'Bulgarie', en: 'Bulgaria', tz: 'Europe/Sofia', pool: 'intl' },
  lv: { fr: 'Lettonie', en: 'Latvia', tz: 'Europe/Riga', pool: 'intl' },
  ag: { fr: 'Argentine', en: 'Argentina', tz: 'America/Argentina/Buenos_Aires', pool: 'es' },
  mx: { fr: 'Mexique', en: 'Mexico', tz: 'America/Mexico_City', pool: 'es' },
  sa: { fr: 'Arabie saoudite', en: 'Saudi Arabia', tz: 'Asia/Riyadh', pool: 'ar' },
  kr: { fr: 'Corée du Sud', en: 'South Korea', tz: 'Asia/Seoul', pool: 'kr' },
  au: { fr: 'Australie', en: 'Australia', tz: 'Australia/Sydney', pool: 'en' },
  nz: { fr: 'Nouvelle-Zélande', en: 'New Zealand', tz: 'Pacific/Auckland', pool: 'en' },
  intl: { fr: 'International', en: 'International', tz: 'Europe/Paris', pool: 'intl' },
};

// Domestic clubs by league, strongest first: "French name|English name" (English name omitted when equal),
// an optional "@time/zone" for leagues spread over several zones.
const L1 = [
  'Paris Saint-Germain', 'AS Monaco', 'Olympique de Marseille', 'LOSC Lille', 'Olympique Lyonnais', 'OGC Nice', 'RC Lens',
  'Stade Brestois 29', 'Stade Rennais FC', 'RC Strasbourg Alsace', 'Toulouse FC', 'AS Saint-Étienne', 'FC Nantes',
  'Stade de Reims', 'AJ Auxerre', 'Angers SCO', 'Le Havre AC', 'Montpellier HSC',
];
const L2 = [
  'Paris FC', 'FC Lorient', 'FC Metz', 'SM Caen', 'EA Guingamp', 'AC Ajaccio', 'SC Bastia', 'Grenoble Foot 38', 'Amiens SC',
  'Pau FC', 'Stade Lavallois', 'Rodez AF', 'Clermont Foot 63', 'USL Dunkerque', 'Red Star FC', 'FC Annecy', 'ES Troyes AC',
  'FC Martigues',
];
const PL = [
  'Manchester City', 'Arsenal', 'Liverpool', 'Chelsea', 'Tottenham Hotspur', 'Newcastle United', 'Aston Villa',
  'Manchester United', 'Brighton & Hove Albion', 'West Ham United', 'Crystal Palace', 'Fulham', 'Brentford',
  'Nottingham Forest', 'AFC Bournemouth', 'Wolverhampton Wanderers', 'Everton', 'Leicester City', 'Southampton',
  'Ipswich Town',
];
const LIGA = [
  'Real Madrid', 'FC Barcelone|FC Barcelona', 'Atlético de Madrid', 'Athletic Bilbao|Athletic Club', 'Girona FC',
  'Real Sociedad', 'Villarreal CF', 'Real Betis', 'Séville FC|Sevilla FC', 'Valence CF|Valencia CF', 'CA Osasuna',
  'RC Celta|RC Celta de Vigo', 'Rayo Vallecano', 'RCD Majorque|RCD Mallorca', 'Getafe CF', 'Deportivo Alavés',
  'UD Las Palmas', 'RCD Espanyol', 'CD Leganés', 'Real Valladolid',
];
const SA = [
  'Inter Milan|Inter', 'SSC Naples|SSC Napoli', 'Juventus', 'AC Milan', 'Atalanta', 'AS Rome|AS Roma', 'SS Lazio',
  'ACF Fiorentina', 'Bologna FC', 'Torino FC', 'Udinese', 'Genoa CFC', 'Côme|Como 1907', 'Cagliari', 'Hellas Vérone|Hellas Verona',
  'US Lecce', 'Parme|Parma', 'Empoli FC', 'Venezia FC', 'AC Monza',
];
const BL = [
  'Bayern Munich|FC Bayern München', 'Bayer Leverkusen', 'Borussia Dortmund', 'RB Leipzig', 'VfB Stuttgart',
  'Eintracht Francfort|Eintracht Frankfurt', 'SC Fribourg|SC Freiburg', 'VfL Wolfsburg', 'Borussia Mönchengladbach',
  '1. FSV Mayence 05|1. FSV Mainz 05', 'TSG Hoffenheim', 'Werder Brême|Werder Bremen', 'FC Augsbourg|FC Augsburg',
  '1. FC Union Berlin', '1. FC Heidenheim', 'FC St. Pauli', 'VfL Bochum', 'Holstein Kiel',
];
const ERE = [
  'PSV Eindhoven', 'Feyenoord', 'Ajax Amsterdam|AFC Ajax', 'AZ Alkmaar', 'FC Twente', 'FC Utrecht', 'Go Ahead Eagles',
  'SC Heerenveen', 'Sparta Rotterdam', 'NEC Nimègue|NEC Nijmegen', 'Fortuna Sittard', 'PEC Zwolle', 'FC Groningen',
  'Heracles Almelo', 'Willem II', 'NAC Breda', 'RKC Waalwijk', 'Almere City FC',
];
const POR = [
  'Sporting CP', 'SL Benfica', 'FC Porto', 'SC Braga', 'Vitória Guimarães|Vitória SC', 'Moreirense FC', 'FC Famalicão',
  'Rio Ave FC', 'Gil Vicente FC', 'Casa Pia AC', 'Estoril Praia', 'Santa Clara', 'Boavista FC', 'FC Arouca',
  'Estrela da Amadora', 'CD Nacional', 'SC Farense', 'AVS Futebol SAD',
];
const BRA = [
  'Flamengo', 'Palmeiras', 'Botafogo', 'Atlético Mineiro', 'São Paulo FC', 'Fluminense', 'Internacional', 'Grêmio',
  'Corinthians', 'Cruzeiro', 'Bahia', 'Fortaleza', 'Vasco da Gama', 'Athletico Paranaense', 'Red Bull Bragantino',
  'Santos FC', 'EC Vitória', 'Juventude', 'Criciúma', 'Cuiabá',
];
const MLS = [
  'Inter Miami CF@America/New_York', 'Los Angeles FC@America/Los_Angeles', 'LA Galaxy@America/Los_Angeles',
  'Columbus Crew@America/New_York', 'FC Cincinnati@America/New_York', 'Seattle Sounders FC@America/Los_Angeles',
  'Philadelphia Union@America/New_York', 'Real Salt Lake@America/Denver', 'Orlando City SC@America/New_York',
  'New York City FC@America/New_York', 'Atlanta United FC@America/New_York', 'Nashville SC@America/Chicago',
  'New York Red Bulls@America/New_York', 'Portland Timbers@America/Los_Angeles', 'Austin FC@America/Chicago',
  'Houston Dynamo FC@America/Chicago', 'FC Dallas@America/Chicago', 'Sporting Kansas City@America/Chicago',
  'CF Montréal|CF Montreal@America/Toronto', 'Toronto FC@America/Toronto',
];
const J1 = [
  'Vissel Kobe', 'Sanfrecce Hiroshima', 'FC Machida Zelvia', 'Gamba Osaka', 'Kashima Antlers', 'Kawasaki Frontale',
  'Yokohama F. Marinos', 'FC Tokyo', 'Urawa Red Diamonds', 'Cerezo Osaka', 'Nagoya Grampus', 'Avispa Fukuoka',
  'Tokyo Verdy', 'Kashiwa Reysol', 'Albirex Niigata', 'Kyoto Sanga', 'Shonan Bellmare', 'Júbilo Iwata',
  'Hokkaido Consadole Sapporo', 'Sagan Tosu',
];

const ARG = [
  'River Plate', 'Boca Juniors', 'Racing Club', 'Vélez Sarsfield', 'Estudiantes de La Plata', 'Talleres de Córdoba',
  'Independiente', 'San Lorenzo', 'Lanús', 'Argentinos Juniors', 'Rosario Central', 'Huracán', "Newell's Old Boys",
  'Defensa y Justicia', 'Godoy Cruz', 'Belgrano', 'Unión de Santa Fe', 'Gimnasia La Plata', 'Banfield', 'Tigre',
];
const MX = [
  'Club América', 'CF Monterrey', 'Tigres UANL', 'Cruz Azul', 'Toluca', 'CD Guadalajara', 'UNAM Pumas', 'Club León',
  'CF Pachuca', 'Atlas FC', 'Santos Laguna', 'Club Tijuana', 'Necaxa', 'Puebla FC', 'Querétaro FC', 'Mazatlán FC',
  'FC Juárez', 'Atlético San Luis',
];
const SAU = [
  'Al-Hilal', 'Al-Nassr', 'Al-Ittihad', 'Al-Ahli', 'Al-Qadsiah', 'Al-Taawoun', 'Al-Shabab', 'Al-Ettifaq', 'Al-Fateh',
  'Al-Fayha', 'Al-Khaleej', 'Al-Riyadh', 'Al-Wehda', 'Al-Raed', 'Damac FC', 'Al-Kholood', 'Al-Orobah', 'Al-Akhdoud',
];
const KOR = [
  'Ulsan HD', 'Pohang Steelers', 'Jeonbuk Hyundai Motors', 'FC Seoul', 'Gangwon FC', 'Suwon FC', 'Gimcheon Sangmu',
  'Gwangju FC', 'Jeju United', 'Daegu FC', 'Daejeon Hana Citizen', 'Incheon United',
];
const AUS = [
  'Melbourne City', 'Central Coast Mariners', 'Wellington Phoenix@Pacific/Auckland', 'Melbourne Victory', 'Sydney FC',
  'Western Sydney Wanderers', 'Macarthur FC', 'Adelaide United@Australia/Adelaide', 'Brisbane Roar@Australia/Brisbane',
  'Newcastle Jets', 'Western United', 'Perth Glory@Australia/Perth',
];

// Clubs of the European cups that play in no league of the demo: "name|English name#country code#level".
export const EXTRA_CLUBS = [
  'Celtic FC|Celtic#sc#0.2', 'Rangers FC|Rangers#sc#0.1', 'Club Bruges|Club Brugge#be#0.15', 'RSC Anderlecht#be#0.05',
  'Union Saint-Gilloise#be#0.05', 'Red Bull Salzbourg|Red Bull Salzburg#at#0.1', 'SK Sturm Graz#at#0',
  'Chakhtar Donetsk|Shakhtar Donetsk#ua#0.05', 'Dynamo Kiev|Dynamo Kyiv#ua#0', 'Étoile Rouge de Belgrade|Red Star Belgrade#rs#0.05',
  'Dinamo Zagreb|GNK Dinamo Zagreb#hr#0.05', 'BSC Young Boys#ch#0', 'Sparta Prague|AC Sparta Praha#cz#0',
  'Slavia Prague|SK Slavia Praha#cz#0', 'Viktoria Plzeň#cz#-0.05', 'Slovan Bratislava|ŠK Slovan Bratislava#sk#-0.15',
  'Galatasaray#tr#0.15', 'Fenerbahçe#tr#0.15', 'Beşiktaş|Besiktas#tr#0.05', 'Olympiakos|Olympiacos#gr#0.05',
  'PAOK Salonique|PAOK#gr#0', 'Ferencváros#hu#-0.05', 'FCSB#ro#-0.1', 'Malmö FF#se#-0.1', 'Bodø/Glimt|FK Bodø/Glimt#no#0',
  'FC Midtjylland#dk#-0.05', 'Maccabi Tel-Aviv|Maccabi Tel Aviv#il#-0.1', 'Qarabağ FK|Qarabag FK#az#-0.1',
  'Ludogorets Razgrad#bg#-0.1', 'RFS Riga|FK RFS#lv#-0.2',
];

export const NATIONAL_TEAMS = [
  'France#fr#0.55', 'Brésil|Brazil#br#0.5', 'Argentine|Argentina#ag#0.55', 'Espagne|Spain#es#0.5', 'Angleterre|England#en#0.5',
  'Allemagne|Germany#de#0.4', 'Portugal#pt#0.45', 'Pays-Bas|Netherlands#nl#0.4', 'Belgique|Belgium#be#0.3',
  'Italie|Italy#it#0.35', 'Croatie|Croatia#hr#0.3', 'Maroc|Morocco#intl#0.3', 'Sénégal|Senegal#intl#0.2',
  'Côte d’Ivoire|Ivory Coast#intl#0.15', 'Algérie|Algeria#intl#0.1', 'Tunisie|Tunisia#intl#0', 'Cameroun|Cameroon#intl#0.05',
  'Japon|Japan#jp#0.2', 'États-Unis|USA#us#0.15', 'Mexique|Mexico#mx#0.15', 'Uruguay#intl#0.3', 'Colombie|Colombia#intl#0.25',
  'Suisse|Switzerland#ch#0.2', 'Danemark|Denmark#dk#0.2',
  'Corée du Sud|South Korea#kr#0.1', 'Australie|Australia#au#0.05', 'Arabie saoudite|Saudi Arabia#sa#-0.05',
];

/** Members of the European cups (domestic clubs by their French name, or extra clubs). */
export const UCL_CLUBS = [
  'Paris Saint-Germain', 'AS Monaco', 'Stade Brestois 29', 'LOSC Lille', 'Manchester City', 'Arsenal', 'Liverpool',
  'Aston Villa', 'Real Madrid', 'FC Barcelone', 'Atlético de Madrid', 'Girona FC', 'Inter Milan', 'AC Milan', 'Juventus',
  'Atalanta', 'Bologna FC', 'Bayern Munich', 'Bayer Leverkusen', 'Borussia Dortmund', 'RB Leipzig', 'VfB Stuttgart',
  'PSV Eindhoven', 'Feyenoord', 'Sporting CP', 'SL Benfica', 'Celtic FC', 'Club Bruges', 'Red Bull Salzbourg',
  'SK Sturm Graz', 'Chakhtar Donetsk', 'Étoile Rouge de Belgrade', 'Dinamo Zagreb', 'BSC Young Boys', 'Sparta Prague',
  'Slovan Bratislava',
];
export const UEL_CLUBS = [
  'Olympique Lyonnais', 'OGC Nice', 'Manchester United', 'Tottenham Hotspur', 'SS Lazio', 'AS Rome', 'Real Sociedad',
  'Athletic Bilbao', 'Eintracht Francfort', 'TSG Hoffenheim', 'Ajax Amsterdam', 'AZ Alkmaar', 'FC Twente', 'FC Porto',
  'SC Braga', 'Galatasaray', 'Fenerbahçe', 'Beşiktaş', 'Olympiakos', 'PAOK Salonique', 'Rangers FC', 'RSC Anderlecht',
  'Union Saint-Gilloise', 'Ferencváros', 'FCSB', 'Slavia Prague', 'Viktoria Plzeň', 'Dynamo Kiev', 'Maccabi Tel-Aviv',
  'Malmö FF', 'Bodø/Glimt', 'FC Midtjylland', 'Qarabağ FK', 'Ludogorets Razgrad', 'RFS Riga', 'Real Betis',
];

export const LEAGUES: readonly LeagueSpec[] = [
  {
    id: 61, name: 'Ligue 1', nameEn: 'Ligue 1', country: 'France', countryEn: 'France', category: 'tier1', rank: 1,
    format: 'league', tz: 'Europe/Paris', goals: 1.38, clubs: L1, hasLogo: true,
    slots: [[4, '20:45'], [5, '17:00'], [5, '19:00'], [5, '21:00'], [6, '15:00'], [6, '15:00'], [6, '17:15'], [6, '13:00'], [6, '20:45']],
  },
  {
    id: 2, name: 'Ligue des champions', nameEn: 'UEFA Champions League', country: 'Europe', countryEn: 'Europe',
    category: 'international', rank: 2, format: 'europe', tz: 'Europe/Paris', goals: 1.45, clubs: UCL_CLUBS, hasLogo: true,
    slots: [[1, '18:45'], [1, '21:00'], [1, '21:00'], [1, '21:00'], [1, '21:00'], [1, '21:00'], [1, '21:00'], [1, '21:00'], [1, '21:00'],
      [2, '18:45'], [2, '21:00'], [2, '21:00'], [2, '21:00'], [2, '21:00'], [2, '21:00'], [2, '21:00'], [2, '21:00'], [2, '21:00']],
  },
  {
    id: 39, name: 'Premier League', nameEn: 'Premier League', country: 'Angleterre', countryEn: 'England', category: 'tier1',
    rank: 3, format: 'league', tz: 'Europe/London', goals: 1.45, clubs: PL, hasLogo: true,
    slots: [[5, '12:30'], [5, '15:00'], [5, '15:00'], [5, '15:00'], [5, '15:00'], [5, '17:30'], [6, '14:00'], [6, '14:00'], [6, '16:30'], [0, '20:00']],
  },
  {
    id: 140, name: 'LaLiga', nameEn: 'LaLiga', country: 'Espagne', countryEn: 'Spain', category: 'tier1', rank: 4,
    format: 'league', tz: 'Europe/Madrid', goals: 1.3, clubs: LIGA, hasLogo: true,
    slots: [[4, '21:00'], [5, '14:00'], [5, '16:15'], [5, '18:30'], [5, '21:00'], [6, '14:00'], [6, '16:15'], [6, '18:30'], [6, '21:00'], [0, '21:00']],
  },
  {
    id: 135, name: 'Serie A', nameEn: 'Serie A', country: 'Italie', countryEn: 'Italy', category: 'tier1', rank: 5,
    format: 'league', tz: 'Europe/Rome', goals: 1.35, clubs: SA, hasLogo: true,
    slots: [[4, '20:45'], [5, '15:00'], [5, '18:00'], [5, '20:45'], [6, '12:30'], [6, '15:00'], [6, '15:00'], [6, '18:00'], [6, '20:45'], [0, '20:45']],
  },
  {
    id: 78, name: 'Bundesliga', nameEn: 'Bundesliga', country: 'Allemagne', countryEn: 'Germany', category: 'tier1', rank: 6,
    format: 'league', tz: 'Europe/Berlin', goals: 1.55, clubs: BL, hasLogo: true,
    slots: [[4, '20:30'], [5, '15:30'], [5, '15:30'], [5, '15:30'], [5, '15:30'], [5, '18:30'], [6, '15:30'], [6, '17:30'], [6, '19:30']],
  },
  {
    id: 3, name: 'Ligue Europa', nameEn: 'UEFA Europa League', country: 'Europe', countryEn: 'Europe', category: 'international',
    rank: 7, format: 'europe', tz: 'Europe/Paris', goals: 1.4, clubs: UEL_CLUBS, hasLogo: true,
    slots: [[3, '18:45'], [3, '18:45'], [3, '18:45'], [3, '18:45'], [3, '18:45'], [3, '18:45'], [3, '18:45'], [3, '18:45'], [3, '18:45'],
      [3, '21:00'], [3, '21:00'], [3, '21:00'], [3, '21:00'], [3, '21:00'], [3, '21:00'], [3, '21:00'], [3, '21:00'], [3, '21:00']],
  },
  {
    id: 66, name: 'Coupe de France', nameEn: 'French Cup', country: 'France', countryEn: 'France', category: 'cup', rank: 8,
    format: 'cup', tz: 'Europe/Paris', goals: 1.35, clubs: [...L1, ...L2.slice(0, 14)], hasLogo: false,
    slots: [[1, '18:30'], [1, '21:00'], [2, '18:30'], [2, '21:00'], [2, '21:10'], [3, '18:30'], [3, '21:00']],
  },
  {
    id: 62, name: 'Ligue 2', nameEn: 'Ligue 2', country: 'France', countryEn: 'France', category: 'tier2', rank: 9,
    format: 'league', tz: 'Europe/Paris', goals: 1.25, clubs: L2, hasLogo: true,
    slots: [[4, '20:00'], [5, '19:00'], [5, '19:00'], [5, '19:00'], [5, '19:00'], [5, '19:00'], [5, '15:00'], [6, '15:00'], [0, '20:45']],
  },
  {
    id: 88, name: 'Eredivisie', nameEn: 'Eredivisie', country: 'Pays-Bas', countryEn: 'Netherlands', category: 'tier1', rank: 10,
    format: 'league', tz: 'Europe/Amsterdam', goals: 1.6, clubs: ERE, hasLogo: true,
    slots: [[4, '20:00'], [5, '16:30'], [5, '18:45'], [5, '20:00'], [5, '21:00'], [6, '12:15'], [6, '14:30'], [6, '14:30'], [6, '16:45']],
  },
  {
    id: 94, name: 'Primeira Liga', nameEn: 'Primeira Liga', country: 'Portugal', countryEn: 'Portugal', category: 'tier1', rank: 11,
    format: 'league', tz: 'Europe/Lisbon', goals: 1.3, clubs: POR, hasLogo: true,
    slots: [[4, '20:15'], [5, '15:30'], [5, '18:00'], [5, '20:30'], [6, '15:30'], [6, '15:30'], [6, '18:00'], [6, '20:30'], [0, '20:15']],
  },
  {
    id: 71, name: 'Brasileirão Série A', nameEn: 'Brazilian Serie A', country: 'Brésil', countryEn: 'Brazil', category: 'tier1',
    rank: 12, format: 'league', tz: 'America/Sao_Paulo', goals: 1.25, clubs: BRA, hasLogo: true,
    slots: [[5, '16:00'], [5, '18:30'], [5, '21:00'], [6, '11:00'], [6, '16:00'], [6, '16:00'], [6, '18:30'], [6, '18:30'], [6, '20:00'], [6, '20:30']],
    midweekSlots: [[2, '19:00'], [2, '19:30'], [2, '21:30'], [2, '21:30'], [3, '19:00'], [3, '19:30'], [3, '21:30'], [3, '21:30'], [2, '20:00'], [3, '20:00']],
  },
  {
    id: 253, name: 'MLS', nameEn: 'Major League Soccer', country: 'États-Unis', countryEn: 'USA', category: 'tier1', rank: 13,
    format: 'league', tz: 'America/New_York', goals: 1.55, clubs: MLS, hasLogo: true,
    slots: [[5, '19:30'], [5, '19:30'], [5, '19:30'], [5, '19:30'], [5, '19:30'], [5, '20:30'], [5, '22:30'], [6, '17:00'], [6, '19:00'], [2, '19:30']],
  },
  {
    id: 98, name: 'J1 League', nameEn: 'J1 League', country: 'Japon', countryEn: 'Japan', category: 'tier1', rank: 14,
    format: 'league', tz: 'Asia/Tokyo', goals: 1.3, clubs: J1, hasLogo: false,
    slots: [[4, '19:00'], [5, '14:00'], [5, '15:00'], [5, '16:00'], [5, '18:00'], [5, '19:00'], [6, '13:00'], [6, '14:00'], [6, '15:00'], [2, '19:30']],
  },
  {
    id: 128, name: 'Liga Profesional', nameEn: 'Liga Profesional Argentina', country: 'Argentine', countryEn: 'Argentina',
    category: 'tier1', rank: 15, format: 'league', tz: 'America/Argentina/Buenos_Aires', goals: 1.15, clubs: ARG, hasLogo: true,
    slots: [[4, '19:00'], [4, '21:15'], [5, '14:30'], [5, '17:00'], [5, '19:15'], [5, '21:30'], [6, '15:00'], [6, '17:30'], [6, '20:00'], [6, '21:30']],
    midweekSlots: [[1, '17:00'], [1, '19:15'], [1, '21:30'], [2, '17:00'], [2, '19:15'], [2, '21:30'], [3, '17:00'], [3, '19:15'], [3, '21:30'], [3, '21:30']],
  },
  {
    id: 262, name: 'Liga MX', nameEn: 'Liga MX', country: 'Mexique', countryEn: 'Mexico', category: 'tier1', rank: 16,
    format: 'league', tz: 'America/Mexico_City', goals: 1.4, clubs: MX, hasLogo: true,
    slots: [[4, '19:00'], [4, '21:00'], [5, '17:00'], [5, '19:00'], [5, '21:05'], [6, '12:00'], [6, '17:00'], [6, '19:00'], [6, '20:00']],
    midweekSlots: [[1, '19:00'], [1, '21:00'], [1, '21:05'], [2, '19:00'], [2, '19:05'], [2, '21:00'], [2, '21:05'], [3, '19:00'], [3, '21:00']],
  },
  {
    id: 307, name: 'Saudi Pro League', nameEn: 'Saudi Pro League', country: 'Arabie saoudite', countryEn: 'Saudi Arabia',
    category: 'tier1', rank: 17, format: 'league', tz: 'Asia/Riyadh', goals: 1.45, clubs: SAU, hasLogo: true,
    slots: [[3, '16:35'], [3, '19:00'], [3, '21:00'], [4, '16:35'], [4, '19:00'], [4, '21:00'], [5, '16:35'], [5, '19:00'], [5, '21:00']],
    midweekSlots: [[0, '16:30'], [0, '18:00'], [0, '20:00'], [1, '16:30'], [1, '18:00'], [1, '20:00'], [1, '21:00'], [0, '21:00'], [1, '14:30']],
  },
  {
    id: 292, name: 'K League 1', nameEn: 'K League 1', country: 'Corée du Sud', countryEn: 'South Korea', category: 'tier1',
    rank: 18, format: 'league', tz: 'Asia/Seoul', goals: 1.3, clubs: KOR, hasLogo: true,
    slots: [[5, '14:00'], [5, '16:30'], [5, '19:00'], [6, '14:00'], [6, '16:30'], [6, '19:00']],
    midweekSlots: [[1, '19:00'], [1, '19:30'], [2, '19:00'], [2, '19:30'], [3, '19:00'], [3, '19:30']],
  },
  {
    id: 188, name: 'A-League', nameEn: 'A-League Men', country: 'Australie', countryEn: 'Australia', category: 'tier1',
    rank: 19, format: 'league', tz: 'Australia/Sydney', goals: 1.55, clubs: AUS, hasLogo: true,
    slots: [[4, '19:45'], [5, '15:00'], [5, '17:30'], [5, '19:45'], [6, '15:00'], [6, '17:00']],
    midweekSlots: [[1, '19:30'], [2, '19:00'], [2, '19:35'], [3, '19:00'], [3, '19:30'], [0, '19:30']],
  },
  {
    id: 10, name: 'Matchs amicaux', nameEn: 'Friendlies', country: 'International', countryEn: 'World', category: 'friendly',
    rank: 100, format: 'friendly', tz: 'Europe/Paris', goals: 1.3, clubs: [], hasLogo: true,
    slots: [[0, '20:00']],
  },
];

/** Country codes of the domestic leagues (for the clubs' countries and name pools). */
export const LEAGUE_COUNTRY: Record<number, string> = {
  61: 'fr', 62: 'fr', 66: 'fr', 39: 'en', 140: 'es', 135: 'it', 78: 'de', 88: 'nl', 94: 'pt', 71: 'br', 253: 'us', 98: 'jp',
  128: 'ag', 262: 'mx', 307: 'sa', 292: 'kr', 188: 'au',
};

/** Strength of each league's clubs relative to the others (used when clubs of different leagues meet). */
export const LEAGUE_LEVEL: Record<number, number> = {
  39: 0.2, 140: 0.15, 135: 0.12, 78: 0.12, 61: 0.05, 88: -0.05, 94: -0.05, 62: -0.35, 71: -0.05, 253: -0.2, 98: -0.2,
  128: -0.1, 262: -0.15, 307: -0.1, 292: -0.25, 188: -0.3,
};

/** Parses a domestic list entry into a club of `leagueId`; `index` is its place in the list (0 strongest). */
export function domesticClub(entry: string, leagueId: number, index: number, count: number): ClubSpec {
  const [namePart, tzPart] = entry.split('@') as [string, string | undefined];
  const [name, en] = namePart.split('|') as [string, string | undefined];
  const code = LEAGUE_COUNTRY[leagueId] ?? 'intl';
  const c = COUNTRIES[code] ?? (COUNTRIES['intl'] as CountryInfo);
  let country = c;
  if (tzPart === 'America/Toronto') country = COUNTRIES['ca'] as CountryInfo;
  if (tzPart === 'Pacific/Auckland') country = COUNTRIES['nz'] as CountryInfo;
  const top = 0.55;
  const bottom = -0.4;
  return {
    name,
    nameEn: en ?? name,
    country: country.fr,
    countryEn: country.en,
    tz: tzPart ?? c.tz,
    pool: c.pool,
    level: top + ((bottom - top) * index) / Math.max(1, count - 1) + (LEAGUE_LEVEL[leagueId] ?? 0),
  };
}

/** Parses an "name|English#country#level" entry (extra clubs and national teams). */
export function taggedClub(entry: string): ClubSpec {
  const [namePart, code, level] = entry.split('#') as [string, string, string];
  const [name, en] = namePart.split('|') as [string, string | undefined];
  const c = COUNTRIES[code] ?? (COUNTRIES['intl'] as CountryInfo);
  return { name, nameEn: en ?? name, country: c.fr, countryEn: c.en, tz: c.tz, pool: c.pool, level: Number(level) };
}

export const DOMESTIC_LEAGUES = LEAGUES.filter((l) => l.format === 'league');

/**
 * Every team of the catalogue once, in the order of its id (the first is 1): the domestic clubs league by league,
 * the other clubs, then the national teams. A club named in several competitions is one team.
 */
export function catalogueTeams(): ClubSpec[] {
  const seen = new Set<string>();
  const out: ClubSpec[] = [];
  const add = (spec: ClubSpec): void => {
    if (seen.has(spec.name)) return;
    seen.add(spec.name);
    out.push(spec);
  };
  for (const league of DOMESTIC_LEAGUES) league.clubs.forEach((entry, i) => add(domesticClub(entry, league.id, i, league.clubs.length)));
  for (const entry of EXTRA_CLUBS) add(taggedClub(entry));
  for (const entry of NATIONAL_TEAMS) add(taggedClub(entry));
  return out;
}

/** Short names people type for some clubs; they join the search key. */
export const SEARCH_ALIASES: Record<string, readonly string[]> = {
  'Paris Saint-Germain': ['PSG', 'Paris SG'],
  'Olympique de Marseille': ['OM', 'Marseille'],
  'Olympique Lyonnais': ['OL', 'Lyon'],
  'LOSC Lille': ['Lille'],
  'AS Saint-Étienne': ['ASSE', 'Sainté', 'St Etienne'],
  'Stade Rennais FC': ['Rennes'],
  'OGC Nice': ['Nice'],
  'FC Barcelone': ['Barça', 'Barca'],
  'Atlético de Madrid': ['Atleti'],
  'Manchester City': ['Man City'],
  'Manchester United': ['Man Utd', 'Man United'],
  'Tottenham Hotspur': ['Spurs'],
  'Inter Milan': ['Internazionale'],
  'Juventus': ['Juve'],
  'Borussia Dortmund': ['BVB'],
  'Bayern Munich': ['FC Bayern'],
  'Bayer Leverkusen': ['Leverkusen'],
  'Borussia Mönchengladbach': ['Gladbach'],
  'Étoile Rouge de Belgrade': ['Crvena zvezda'],
  'River Plate': ['River'],
  'Boca Juniors': ['Boca'],
  'CD Guadalajara': ['Chivas'],
};

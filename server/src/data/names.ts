// Name pools of the generated players and coaches, by football culture.
import type { NamePool } from './catalog.js';
import type { Rng } from './prng.js';

const POOLS: Record<NamePool, { first: readonly string[]; last: readonly string[] }> = {
  fr: {
    first: ['Lucas', 'Hugo', 'Théo', 'Mathis', 'Enzo', 'Maxime', 'Antoine', 'Kylian', 'Rayan', 'Yanis', 'Benjamin', 'Jules', 'Adrien', 'Clément', 'Noah', 'Mattéo', 'Bastien', 'Jérémy', 'Ousmane', 'Moussa', 'Florian', 'Aurélien'],
    last: ['Martin', 'Bernard', 'Dubois', 'Lefèvre', 'Moreau', 'Girard', 'Mercier', 'Bonnet', 'Lambert', 'Fontaine', 'Rousseau', 'Chevalier', 'Garnier', 'Faure', 'Traoré', 'Diallo', 'Koné', 'Camara', 'Mendy', 'Sissoko', 'Gauthier', 'Perrin', 'Lemaire', 'Barbier'],
  },
  en: {
    first: ['Harry', 'Jack', 'Oliver', 'James', 'George', 'Charlie', 'Mason', 'Declan', 'Jordan', 'Marcus', 'Kyle', 'Callum', 'Reece', 'Jarrod', 'Aaron', 'Connor', 'Ben', 'Luke'],
    last: ['Smith', 'Walker', 'Taylor', 'Wilson', 'Clarke', 'Hughes', 'Wright', 'Robinson', 'Thompson', 'Evans', 'Mitchell', 'Cooper', 'Ward', 'Palmer', 'Morgan', 'Bennett', 'Foster', 'Gray', 'Barnes', 'Rice'],
  },
  es: {
    first: ['Álvaro', 'Pablo', 'Sergio', 'Iker', 'Dani', 'Marcos', 'Javier', 'Rodrigo', 'Mikel', 'Unai', 'Adrián', 'Raúl', 'Íñigo', 'Pedro', 'Fermín', 'Gonzalo', 'Aitor'],
    last: ['García', 'Fernández', 'López', 'Martínez', 'Sánchez', 'Pérez', 'Gómez', 'Ruiz', 'Hernández', 'Jiménez', 'Moreno', 'Muñoz', 'Álvarez', 'Romero', 'Navarro', 'Torres', 'Ramos', 'Olmo'],
  },
  it: {
    first: ['Lorenzo', 'Federico', 'Alessandro', 'Matteo', 'Nicolò', 'Davide', 'Gianluca', 'Andrea', 'Riccardo', 'Giacomo', 'Manuel', 'Sandro', 'Ciro', 'Domenico', 'Simone'],
    last: ['Rossi', 'Bianchi', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno', 'Gallo', 'Conti', 'De Luca', 'Barella', 'Costa', 'Fontana', 'Esposito', 'Moretti', 'Lombardi', 'Mancini'],
  },
  de: {
    first: ['Leon', 'Jonas', 'Niklas', 'Florian', 'Kai', 'Jamal', 'Joshua', 'Timo', 'Julian', 'Maximilian', 'Lukas', 'Felix', 'Robin', 'Serge', 'Leroy', 'Nico'],
    last: ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Becker', 'Hoffmann', 'Schäfer', 'Koch', 'Richter', 'Wagner', 'Krämer', 'Neuhaus', 'Brandt', 'Günther', 'Schlotterbeck', 'Raum', 'Havertz'],
  },
  nl: {
    first: ['Daan', 'Sem', 'Lars', 'Jurriën', 'Ruud', 'Bram', 'Tijjani', 'Xavi', 'Joey', 'Quinten', 'Micky', 'Stefan', 'Cody', 'Wout', 'Teun'],
    last: ['de Jong', 'Jansen', 'de Vries', 'van Dijk', 'Bakker', 'Visser', 'Smit', 'Meijer', 'Mulder', 'de Boer', 'Bos', 'Vos', 'Peters', 'Hendriks', 'van den Berg', 'Timber', 'Gakpo', 'Koopmeiners'],
  },
  pt: {
    first: ['João', 'Rúben', 'Bruno', 'Diogo', 'Gonçalo', 'Pedro', 'Rafael', 'Nuno', 'Bernardo', 'Vitinha', 'Tiago', 'Francisco', 'António', 'Otávio'],
    last: ['Silva', 'Santos', 'Ferreira', 'Pereira', 'Oliveira', 'Costa', 'Rodrigues', 'Martins', 'Sousa', 'Gonçalves', 'Carvalho', 'Neves', 'Leão', 'Félix', 'Dias', 'Mendes'],
  },
  br: {
    first: ['Gabriel', 'Vinícius', 'Lucas', 'Matheus', 'Rodrygo', 'Éverton', 'Thiago', 'Gustavo', 'Raphinha', 'Endrick', 'Caio', 'Danilo', 'Léo', 'Wesley', 'Pedro'],
    last: ['Souza', 'Lima', 'Alves', 'Ribeiro', 'Carvalho', 'Araújo', 'Barbosa', 'Cardoso', 'Rocha', 'Nascimento', 'Teixeira', 'Moura', 'Paquetá', 'Martinelli', 'Gomes', 'Batista'],
  },
  us: {
    first: ['Tyler', 'Christian', 'Weston', 'Gio', 'Brenden', 'Ricardo', 'Josh', 'Miles', 'Tim', 'Matt', 'Diego', 'Walker', 'Jesús', 'Cole', 'Brandon'],
    last: ['Adams', 'Pulisic', 'McKennie', 'Reyna', 'Aaronson', 'Pepi', 'Sargent', 'Robinson', 'Ream', 'Turner', 'Zimmerman', 'Ferreira', 'Morris', 'Bassett', 'Vázquez', 'Miller', 'Johnson'],
  },
  jp: {
    first: ['Takumi', 'Kaoru', 'Daichi', 'Wataru', 'Ritsu', 'Takefusa', 'Ko', 'Hiroki', 'Ayase', 'Yuki', 'Shuto', 'Kyogo', 'Junya', 'Reo', 'Zion'],
    last: ['Sato', 'Suzuki', 'Takahashi', 'Tanaka', 'Watanabe', 'Ito', 'Yamamoto', 'Nakamura', 'Kobayashi', 'Kato', 'Yoshida', 'Mitoma', 'Kubo', 'Endo', 'Doan', 'Ueda', 'Minamino'],
  },
  kr: {
    first: ['Heung-min', 'Min-jae', 'Kang-in', 'Hee-chan', 'Gue-sung', 'Jae-sung', 'Seung-ho', 'Woo-yeong', 'In-beom', 'Young-woo', 'Hyun-woo', 'Jun-ho'],
    last: ['Kim', 'Lee', 'Park', 'Choi', 'Jung', 'Kang', 'Cho', 'Yoon', 'Jang', 'Lim', 'Han', 'Oh', 'Seo', 'Hwang', 'Son'],
  },
  ar: {
    first: ['Salem', 'Firas', 'Saud', 'Mohammed', 'Abdullah', 'Yasser', 'Hattan', 'Nawaf', 'Ali', 'Saleh', 'Fahad', 'Sultan', 'Abdulrahman', 'Hassan'],
    last: ['Al-Dawsari', 'Al-Buraikan', 'Al-Shahrani', 'Al-Faraj', 'Al-Malki', 'Al-Ghannam', 'Al-Owais', 'Kanno', 'Al-Bulaihi', 'Al-Shehri', 'Bahebri', 'Al-Amri', 'Tambakti', 'Al-Najei'],
  },
  intl: {
    first: ['Luka', 'Dušan', 'Mohamed', 'Achraf', 'Sadio', 'Hakim', 'Youssef', 'Ivan', 'Mateo', 'Julián', 'Erling', 'Kerem', 'Arda', 'Andriy', 'Nikola', 'Sofyan', 'Bilal', 'Lautaro'],
    last: ['Modrić', 'Vlahović', 'Salah', 'Hakimi', 'Mané', 'Ziyech', 'En-Nesyri', 'Perišić', 'Kovačić', 'Álvarez', 'Haaland', 'Aktürkoğlu', 'Güler', 'Yarmolenko', 'Milinković', 'Amrabat', 'Nasri', 'Martínez', 'Kovács', 'Nowak'],
  },
};

export function personName(rng: Rng, pool: NamePool): string {
  const p = rng.chance(0.25) ? POOLS[rng.pick(['fr', 'intl', 'br', 'es', 'pt'] as const)] : POOLS[pool];
  return `${rng.pick(p.first)} ${rng.pick(p.last)}`;
}

/** Pools a player of another culture comes from. */
const ABROAD = ['fr', 'intl', 'br', 'es', 'pt'] as const;

/**
 * Another name for a player of `pool` when the usual ones are taken: a first name of the pool with a family
 * name of the pool or of a pool players often come from, or (`compound`) two family names.
 */
export function otherPersonName(rng: Rng, pool: NamePool, compound: boolean): string {
  const first = rng.pick(POOLS[pool].first);
  const last = () => rng.pick(POOLS[rng.chance(0.5) ? pool : rng.pick(ABROAD)].last);
  return compound ? `${first} ${last()}-${last()}` : `${first} ${last()}`;
}

export function coachName(rng: Rng, pool: NamePool): string {
  const p = POOLS[pool];
  return `${rng.pick(p.first)} ${rng.pick(p.last)}`;
}

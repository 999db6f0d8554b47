// A content package of about 10 MB (or any other size), mostly Base64 images, built in
// memory for the start-up benchmarks (Node and browser alike).
import type { ContentPackage } from '../src/update/index.ts';

/** Base64 of `length` random bytes (no real picture: size is what matters here). */
function image(length: number): string {
  const bytes = new Uint8Array(Math.round((length * 3) / 4));
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}
const networks = () =>
  Object.fromEntries(
    ['FACEBOOK', 'TWITTER', 'INSTAGRAM', 'VINE', 'SNAPCHAT', 'WEB'].map((n, i) => [
      String(i + 1),
      { Libelle: n, Compte: i % 2 ? '' : 'compte' },
    ]),
  );
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * A package of about `megabytes` MB, as the seed file holds it ("/" written "\/"): the
 * 10 MB package's lists, each longer or shorter in proportion (one record at least).
 */
export function makeLargePackage(megabytes = 10): { pkg: ContentPackage; text: string } {
  const count = (tenMb: number) => Math.max(1, Math.round((tenMb * megabytes) / 10));
  const partners = count(30);
  const pkg: ContentPackage = {
    Version: '587',
    Associations: range(count(40)).map((i) => ({
      Id: String(i),
      Nom: `Association ${i}`,
      Adresse: `${i} rue du Campus<br>35000 Rennes`,
      Description: 'Présentation '.repeat(40),
      Image: image(60_000),
      Reseaux: networks(),
      Ville: i % 3 ? 'RENNES' : 'BREST',
      Campus: `Campus ${i % 4}`,
      Services: { '1': { Libelle: 'Café' }, '3': { Libelle: 'Soirée' } },
      NVersion: '587',
      Actif: '1',
    })),
    Partenaires: range(partners).map((i) => ({
      Id: String(i),
      Offres: [{ Nom: 'Réduction', Description: '-10 % sur présentation de la carte' }],
      Reseaux: networks(),
      Nom: `Partenaire ${i}`,
      Description: 'Un "partenaire" '.repeat(30),
      Image: image(60_000),
      Type: `Type ${i % 5}`,
      Actif: '1',
      NVersion: '587',
    })),
    Evenements: range(count(60)).map((i) => ({
      Id: String(i),
      Billetterie: i % 4 ? '' : 'https://billets.example/e',
      Organisateur: String((i % partners) + 1),
      Type: i % 2 ? 'association' : 'partenaire',
      Nom: `Événement ${i}`,
      Adresse: 'Salle des fêtes',
      DateDeb: `2099-${String((i % 12) + 1).padStart(2, '0')}-10T20:00:00`,
      DateFin: `2099-${String((i % 12) + 1).padStart(2, '0')}-11T02:00:00`,
      Description: 'Venez nombreux '.repeat(30),
      FB: '',
      Image: image(60_000),
      Colorimg: 'ff8800',
      Actif: '1',
      NVersion: '587',
    })),
    Services: range(count(8)).map((i) => ({
      Id: String(i),
      Description: 'Service '.repeat(30),
      Nom: `Service ${i}`,
      Image: image(40_000),
      Actif: '1',
      NVersion: '587',
    })),
    Infos_pratiques: range(count(40)).map((i) => ({
      Id: String(i),
      Description: 'Info\r\npratique '.repeat(30),
      Nom: `Info ${i}`,
      Image: i % 2 ? image(20_000) : '',
      Type: ['Logement', 'Sante', 'Transport'][i % 3],
      Url: 'https://example.org',
      Actif: '1',
      NVersion: '587',
    })),
    Pubs: range(count(6)).map((i) => ({
      Id: String(i),
      Image: image(150_000),
      Description: `Affiche ${i}`,
      Type: i === 1 ? 'Démarrage' : 'Caroussel',
      DateDeb: '2020-01-01T00:00:00',
      DateFin: '2099-12-31T23:59:59',
      Actif: '1',
      NVersion: '587',
    })),
  };
  return { pkg, text: JSON.stringify(pkg).replaceAll('/', '\\/') };
}

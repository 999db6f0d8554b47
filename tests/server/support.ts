// Shared by the server tests: the application's own request code with the browser's
// fetch adapter, a small content package, and a server on a free port with its own database file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { webHttp } from '$src/platform/web/http.ts';
import type { ContentPackage, PackageAssociation, PackageEvent, PackagePartner } from '$src/update/index.ts';
import { ContentServer } from '$src/update/index.ts';
import { publishPackage, startServer, type RunningServer, type ServerOptions } from '../../server/index.ts';

export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const networks = (facebook = '') => ({
  '1': { Libelle: 'FACEBOOK', Compte: facebook },
  '2': { Libelle: 'TWITTER', Compte: '' },
  '3': { Libelle: 'INSTAGRAM', Compte: '' },
  '4': { Libelle: 'VINE', Compte: '' },
  '5': { Libelle: 'SNAPCHAT', Compte: '' },
  '6': { Libelle: 'WEB', Compte: '' },
});

export function makeAsso(over: Partial<PackageAssociation> = {}): PackageAssociation {
  return {
    Id: '16',
    Nom: 'Bureau des élèves',
    Adresse: '1 rue du Campus',
    Description: 'Le "BDE" du campus',
    Image: PNG_1PX,
    Reseaux: networks("l'asso "),
    Ville: 'REIMS',
    Campus: 'Campus Croix-Rouge',
    Services: { '1': { Libelle: 'Café' } },
    NVersion: '1',
    Actif: '1',
    ...over,
  };
}

export function makePartner(over: Partial<PackagePartner> = {}): PackagePartner {
  return {
    Id: '1',
    Offres: [{ Nom: '-10 %', Description: 'Sur présentation de la carte' }],
    Reseaux: networks(),
    Nom: 'Librairie du Parvis',
    Description: 'Livres et papeterie',
    Image: PNG_1PX,
    Type: 'Culture',
    Actif: '1',
    NVersion: '1',
    ...over,
  };
}

export function makeEvent(over: Partial<PackageEvent> = {}): PackageEvent {
  return {
    Id: '1',
    Billetterie: 'https://billets.example.org/gala',
    Organisateur: '16',
    Type: 'association',
    Nom: 'Gala de printemps',
    Adresse: 'Salle des fêtes',
    DateDeb: '2027-04-10T20:00:00',
    DateFin: '2027-04-11T02:00:00',
    Description: 'Tenue de soirée',
    FB: '',
    Image: PNG_1PX,
    Colorimg: '1d3f8f',
    Actif: '1',
    NVersion: '1',
    ...over,
  };
}

export function smallPackage(over: Partial<ContentPackage> = {}): ContentPackage {
  return {
    Version: '10',
    Associations: [makeAsso(), makeAsso({ Id: '17', Nom: 'Cercle des étudiants', Ville: 'TROYES' })],
    Partenaires: [makePartner(), makePartner({ Id: '2', Nom: 'Vélo Service', Offres: '' })],
    Evenements: [makeEvent(), makeEvent({ Id: '2', Organisateur: '2', Type: 'partenaire', Nom: 'Balade à vélo' })],
    Services: [
      { Id: '1', Description: 'Aide aux projets', Nom: 'Accompagnement', Image: PNG_1PX, Actif: '1', NVersion: '1' },
    ],
    Infos_pratiques: [
      {
        Id: '1',
        Description: 'Ligne 1\r\nLigne 2',
        Nom: 'Se loger',
        Image: '',
        Type: 'Logement',
        Url: '',
        Actif: '1',
        NVersion: '1',
      },
    ],
    Pubs: [
      {
        Id: '1',
        Image: PNG_1PX,
        Description: 'Bienvenue',
        Type: 'Démarrage',
        DateDeb: '2026-01-01T00:00:00',
        DateFin: '2030-01-01T00:00:00',
        Actif: '1',
        NVersion: '1',
      },
    ],
    ...over,
  };
}

export interface TestServer extends RunningServer {
  client: ContentServer;
  dir: string;
  stop(): Promise<void>;
}

/** A server on 127.0.0.1 and a free port, its database in a fresh folder, optionally with content published. */
export async function startTestServer(options: ServerOptions & { content?: ContentPackage } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-server-'));
  const server = await startServer({ port: 0, dbPath: path.join(dir, 'content.db'), staticDir: null, ...options });
  if (options.content) publishPackage(server.db, options.content);
  return {
    ...server,
    client: new ContentServer(webHttp, server.url),
    dir,
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

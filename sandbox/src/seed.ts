import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from './auth.js';
import { ESTABLISHMENTS, CLIENTS, draftOrder, seededRandom } from './catalog.js';
import type { Db } from './db.js';

export interface SeedCredentials {
  courierEmail: string;
  courierPassword: string;
  courier2Email: string;
  courier2Password: string;
  noVehicleEmail: string;
  noVehiclePassword: string;
}

export const DEFAULT_PASSWORD = 'rider-pass-1';

export function seedCredentialsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedCredentials {
  return {
    courierEmail: env['SANDBOX_COURIER_EMAIL'] || 'ana.rider@sandbox.test',
    courierPassword: env['SANDBOX_COURIER_PASSWORD'] || DEFAULT_PASSWORD,
    courier2Email: env['SANDBOX_COURIER2_EMAIL'] || 'luis.rider@sandbox.test',
    courier2Password: env['SANDBOX_COURIER2_PASSWORD'] || DEFAULT_PASSWORD,
    noVehicleEmail: env['SANDBOX_NOVEHICLE_EMAIL'] || 'sin.vehiculo@sandbox.test',
    noVehiclePassword: env['SANDBOX_NOVEHICLE_PASSWORD'] || DEFAULT_PASSWORD,
  };
}

export const SUPPORT_PHONE = '+58-212-5550100';
export const HISTORY_SIZE = 25;

function establishmentSvg(name: string, color: string): string {
  const initials = name
    .split(/\s+/)
    .filter((w) => /^[A-ZÁÉÍÓÚ]/.test(w))
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
  const safeName = name.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270">
<rect width="480" height="270" fill="${color}"/>
<circle cx="240" cy="115" r="62" fill="#ffffff" fill-opacity="0.18"/>
<text x="240" y="138" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="bold" fill="#ffffff" text-anchor="middle">${initials}</text>
<text x="240" y="225" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#ffffff" text-anchor="middle">${safeName}</text>
</svg>
`;
}

/** Pictures live on disk beside the database; rewrite any that went missing. */
export function ensureEstablishmentPictures(db: Db, dataDir: string): void {
  const dir = path.join(dataDir, 'storage', 'establishments');
  mkdirSync(dir, { recursive: true });
  mkdirSync(path.join(dataDir, 'storage', 'photos'), { recursive: true });
  for (const { imageable_id, image } of db.images.list()) {
    const file = path.join(dataDir, 'storage', image);
    if (existsSync(file)) continue;
    const est = db.establishments.byId(imageable_id);
    const seedInfo = ESTABLISHMENTS.find((e) => e.id === imageable_id);
    if (!est || !image.startsWith('establishments/')) continue;
    writeFileSync(file, establishmentSvg(est.name, seedInfo?.color ?? '#34495e'));
  }
}

/**
 * Fills a fresh database: three couriers (one with a finished history, one with none, one
 * without an active vehicle), the errand service and five places in Caracas, clients, the
 * exchange rates and the support phone.
 */
export async function seedDatabase(db: Db, dataDir: string, creds: SeedCredentials): Promise<void> {
  const [h1, h2, h3] = await Promise.all([
    hashPassword(creds.courierPassword),
    hashPassword(creds.courier2Password),
    hashPassword(creds.noVehiclePassword),
  ]);
  const rand = seededRandom(20240611);
  const now = Date.now();
  const day = 24 * 3600 * 1000;

  db.transaction(() => {
    db.settings.save('support_phone', SUPPORT_PHONE);
    const oldRate = db.dollarPrices.insert(35.71, new Date(now - 60 * day).toISOString());
    const midRate = db.dollarPrices.insert(36.05, new Date(now - 30 * day).toISOString());
    const rate = db.dollarPrices.insert(36.52, new Date(now - day).toISOString());

    for (const e of ESTABLISHMENTS) {
      db.establishments.insert({
        id: e.id,
        name: e.name,
        address: e.address,
        phone: e.phone,
        latitude: e.latitude,
        longitude: e.longitude,
      });
      db.images.insert('establishment', e.id, `establishments/${e.id}.svg`);
    }
    for (const c of CLIENTS) db.clients.insert(c);

    const ana = db.users.insert({
      role: 'delivery',
      name: 'Ana',
      last_name: 'Pérez',
      email: creds.courierEmail,
      phone: '+58-412-5550101',
      password_hash: h1,
    });
    db.vehicles.insert({
      user_id: ana,
      type: 'Bicicleta',
      brand: 'Shimano',
      model: 'Urbana',
      color: 'Azul',
      plate: 'S/N',
      status: 'inactive',
      availability: 0,
    });
    db.vehicles.insert({
      user_id: ana,
      type: 'Moto',
      brand: 'Yamaha',
      model: 'YBR 125',
      color: 'Rojo',
      plate: 'AB1C23D',
      status: 'active',
      availability: 1,
    });

    const luis = db.users.insert({
      role: 'delivery',
      name: 'Luis',
      last_name: 'Gómez',
      email: creds.courier2Email,
      phone: '+58-412-5550102',
      password_hash: h2,
    });
    db.vehicles.insert({
      user_id: luis,
      type: 'Moto',
      brand: 'Bera',
      model: 'SBR 150',
      color: 'Negro',
      plate: 'AC4D56E',
      status: 'active',
      availability: 1,
    });

    const sofia = db.users.insert({
      role: 'delivery',
      name: 'Sofía',
      last_name: 'Castillo',
      email: creds.noVehicleEmail,
      phone: '+58-412-5550103',
      password_hash: h3,
    });
    db.vehicles.insert({
      user_id: sofia,
      type: 'Carro',
      brand: 'Chevrolet',
      model: 'Aveo',
      color: 'Gris',
      plate: 'AA123BC',
      status: 'active',
      availability: 0,
    });
    db.vehicles.insert({
      user_id: sofia,
      type: 'Moto',
      brand: 'Empire',
      model: 'Owen 150',
      color: 'Blanco',
      plate: 'AD7E89F',
      status: 'inactive',
      availability: 1,
    });

    // Ana's finished orders: spread over two months, every fifth one an errand.
    for (let i = 0; i < HISTORY_SIZE; i++) {
      const created = now - (i + 1) * 2.3 * day - Math.floor(rand() * 8) * 3600 * 1000;
      const rateId = created < now - 30 * day ? oldRate : created < now - 2 * day ? midRate : rate;
      const iso = (t: number) => new Date(t).toISOString();
      db.orders.insert(
        draftOrder(db, rand, {
          errand: i % 5 === 2,
          status: 'delivered',
          deliveryId: ana,
          createdAt: iso(created),
          dollarPriceId: rateId,
          acceptedAt: iso(created + 4 * 60 * 1000),
          pickedUpAt: iso(created + 20 * 60 * 1000),
          deliveredAt: iso(created + 38 * 60 * 1000),
        }),
      );
    }

    db.addresses.insert({
      user_id: ana,
      address: 'Av. Francisco de Miranda, Edif. Parque Cristal, piso 8, Los Palos Grandes',
      note: 'Oficina 8-3, preguntar en recepción.',
      latitude: 10.4981,
      longitude: -66.8457,
    });
    db.addresses.insert({
      user_id: ana,
      address: 'Calle Madrid, Quinta Los Almendros, Las Mercedes',
      note: 'Casa con portón verde.',
      latitude: 10.4839,
      longitude: -66.8631,
    });

    db.settings.markSeeded();
  });
  ensureEstablishmentPictures(db, dataDir);
}

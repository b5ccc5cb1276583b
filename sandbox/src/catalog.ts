import type { Db } from './db.js';
import type { NewOrder, OrderStatus } from './store/rows.js';
import { ERRAND_ESTABLISHMENT_ID } from './store/rows.js';
// The app's own measure of a distance, so that an offer's distance is the one the app would give.
import { greatCircleMetres } from '../../src/app/platform/maps-geometry.js';

/** Places, people and menus of the sandbox's city (Caracas), used by the seed and by new offers. */

export interface Place {
  address: string;
  latitude: number;
  longitude: number;
}

export interface MenuItem {
  name: string;
  price: number;
  options: { name_modifier: string; name: string }[];
}

export interface EstablishmentSeed extends Place {
  id: number;
  name: string;
  phone: string;
  color: string;
  menu: MenuItem[];
}

export const ESTABLISHMENTS: EstablishmentSeed[] = [
  {
    id: ERRAND_ESTABLISHMENT_ID,
    name: 'Mandados Caracas',
    address: 'Av. Francisco de Miranda, Torre Británica, piso 2, Altamira',
    latitude: 10.4969,
    longitude: -66.8497,
    phone: '+58-212-5550110',
    color: '#283073',
    menu: [],
  },
  {
    id: 2,
    name: 'Arepera El Guaraguao',
    address: 'Av. Principal de Las Mercedes, con calle Madrid, Las Mercedes',
    latitude: 10.4823,
    longitude: -66.8588,
    phone: '+58-212-5550120',
    color: '#c0392b',
    menu: [
      {
        name: 'Arepa reina pepiada',
        price: 4.5,
        options: [{ name_modifier: 'Relleno extra', name: 'Queso amarillo' }],
      },
      { name: 'Arepa pelúa', price: 5, options: [] },
      {
        name: 'Cachapa con queso de mano',
        price: 6.5,
        options: [{ name_modifier: 'Tamaño', name: 'Grande' }],
      },
      {
        name: 'Tequeños (6 unidades)',
        price: 4,
        options: [{ name_modifier: 'Salsa', name: 'Tártara' }],
      },
      {
        name: 'Papelón con limón',
        price: 2,
        options: [{ name_modifier: 'Tamaño', name: '500 ml' }],
      },
    ],
  },
  {
    id: 3,
    name: 'Pizzería Da Marco',
    address: '3ra Avenida de Los Palos Grandes, entre 2da y 3ra transversal, Los Palos Grandes',
    latitude: 10.4993,
    longitude: -66.8436,
    phone: '+58-212-5550130',
    color: '#27ae60',
    menu: [
      {
        name: 'Pizza margarita',
        price: 9,
        options: [
          { name_modifier: 'Tamaño', name: 'Mediana' },
          { name_modifier: 'Borde', name: 'Tradicional' },
        ],
      },
      {
        name: 'Pizza cuatro quesos',
        price: 12,
        options: [{ name_modifier: 'Tamaño', name: 'Familiar' }],
      },
      { name: 'Calzone de jamón y champiñones', price: 8.5, options: [] },
      { name: 'Refresco 1,5 L', price: 2.5, options: [{ name_modifier: 'Sabor', name: 'Colita' }] },
    ],
  },
  {
    id: 4,
    name: 'Panadería La Castellana',
    address: 'Av. Eugenio Mendoza, Edif. Siemens, planta baja, La Castellana',
    latitude: 10.5005,
    longitude: -66.8528,
    phone: '+58-212-5550140',
    color: '#d35400',
    menu: [
      { name: 'Cachito de jamón', price: 1.8, options: [] },
      { name: 'Pan canilla', price: 1, options: [] },
      { name: 'Golfeado con queso', price: 2.2, options: [] },
      { name: 'Café marrón', price: 1.5, options: [{ name_modifier: 'Tamaño', name: 'Grande' }] },
      { name: 'Quesillo (porción)', price: 2.5, options: [] },
    ],
  },
  {
    id: 5,
    name: 'Sushi Bar Chacao',
    address: 'Calle Elice, Centro Comercial Chacaíto, nivel 1, Chacao',
    latitude: 10.4947,
    longitude: -66.8536,
    phone: '+58-212-5550150',
    color: '#8e44ad',
    menu: [
      { name: 'Tropical roll', price: 11, options: [{ name_modifier: 'Piezas', name: '10' }] },
      { name: 'Tempura roll', price: 10, options: [{ name_modifier: 'Salsa', name: 'Anguila' }] },
      { name: 'Sopa miso', price: 3.5, options: [] },
      { name: 'Té verde frío', price: 2, options: [] },
    ],
  },
  {
    id: 6,
    name: 'Farmacia Sabana Grande',
    address: 'Bulevar de Sabana Grande, Edif. Argentina, local 3, Sabana Grande',
    latitude: 10.4925,
    longitude: -66.8769,
    phone: '+58-212-5550160',
    color: '#16a085',
    menu: [
      { name: 'Acetaminofén 500 mg (10 tabletas)', price: 2.3, options: [] },
      { name: 'Vitamina C 1 g (tubo)', price: 4.1, options: [] },
      { name: 'Alcohol isopropílico 250 ml', price: 1.9, options: [] },
      {
        name: 'Protector solar FPS 50',
        price: 9.5,
        options: [{ name_modifier: 'Presentación', name: '120 ml' }],
      },
    ],
  },
];

export const DROP_OFFS: Place[] = [
  {
    address: 'Av. Francisco de Miranda, Edif. Parque Cristal, piso 8, Los Palos Grandes',
    latitude: 10.4981,
    longitude: -66.8457,
  },
  {
    address: 'Calle Madrid, Quinta Los Almendros, Las Mercedes',
    latitude: 10.4839,
    longitude: -66.8631,
  },
  {
    address: 'Av. Libertador, Residencias El Rosal, apto 5-B, El Rosal',
    latitude: 10.493,
    longitude: -66.8622,
  },
  {
    address: 'Calle Real de Sabana Grande, Edif. Galipán, piso 3, Sabana Grande',
    latitude: 10.4911,
    longitude: -66.8826,
  },
  {
    address: 'Av. Andrés Bello, Edif. Bello Monte, apto 12, Los Caobos',
    latitude: 10.5003,
    longitude: -66.8935,
  },
  {
    address: 'Calle Los Jabillos, Quinta Marisol, La Florida',
    latitude: 10.503,
    longitude: -66.871,
  },
  {
    address: 'Av. Principal de Altamira Sur, Edif. Monte Ávila, apto 7-C, Altamira',
    latitude: 10.4952,
    longitude: -66.847,
  },
  {
    address: 'Calle Guaicaipuro, Torre Lamaletto, piso 4, El Rosal',
    latitude: 10.4895,
    longitude: -66.8604,
  },
  { address: 'Av. Río de Janeiro, Quinta Mi Sueño, Chuao', latitude: 10.479, longitude: -66.858 },
  {
    address: 'Av. Urdaneta, Esq. Ánimas, Edif. Karam, La Candelaria',
    latitude: 10.5065,
    longitude: -66.9065,
  },
  {
    address: 'Calle París, Residencias Las Mercedes, apto 2-A, Las Mercedes',
    latitude: 10.4815,
    longitude: -66.8605,
  },
  {
    address: 'Av. Blandín, Centro San Ignacio, torre Copérnico, La Castellana',
    latitude: 10.4997,
    longitude: -66.8555,
  },
];

export const CLIENTS = [
  { name: 'María', last_name: 'González', phone: '+58-414-5550111' },
  { name: 'José', last_name: 'Rodríguez', phone: '+58-414-5550112' },
  { name: 'Carmen', last_name: 'Hernández', phone: '+58-424-5550113' },
  { name: 'Gabriela', last_name: 'Díaz', phone: '+58-412-5550114' },
  { name: 'Andrés', last_name: 'Silva', phone: '+58-416-5550115' },
  { name: 'Valentina', last_name: 'Rojas', phone: '+58-414-5550116' },
  { name: 'Carlos', last_name: 'Medina', phone: '+58-424-5550117' },
  { name: 'Daniela', last_name: 'Ramírez', phone: '+58-412-5550118' },
];

export const NOTES = [
  'Tocar el intercomunicador, apto 5-B.',
  'Dejar con el vigilante en la entrada.',
  'Llamar al llegar, por favor.',
  null,
  'Portón negro al lado de la farmacia.',
  null,
];

export const ERRANDS = [
  {
    comments: 'Retirar un sobre con documentos en la recepción y entregarlo en mano.',
    collect_additional: '+58-414-5550199',
  },
  {
    comments: 'Comprar dos kilos de harina de maíz y un cartón de huevos.',
    collect_additional: null,
  },
  {
    comments: 'Buscar una torta encargada a nombre de Gabriela.',
    collect_additional: '+58-424-5550198',
  },
  {
    comments: 'Llevar unas llaves al conserje del edificio.',
    collect_additional: '+58-412-5550197',
  },
];

/** Small deterministic generator, so a fresh seed always holds the same history. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

/** Great-circle distance in kilometres, as the app measures it. */
function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const metres = greatCircleMetres(
    { lat: a.latitude, lng: a.longitude },
    { lat: b.latitude, lng: b.longitude },
  );
  return metres / 1000;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newOrderCode(db: Db, rand: () => number): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[Math.floor(rand() * CODE_ALPHABET.length)];
    if (!db.orders.codeTaken(code)) return code;
  }
}

export interface OrderDraft {
  errand: boolean;
  status: OrderStatus;
  deliveryId: number | null;
  createdAt: string;
  dollarPriceId: number;
  acceptedAt?: string | null;
  pickedUpAt?: string | null;
  deliveredAt?: string | null;
}

/**
 * Builds a plausible order: a client and drop-off from the city lists, either an errand
 * (pick-up at a free address, goods described in words) or two or three menu lines.
 */
export function draftOrder(db: Db, rand: () => number, draft: OrderDraft): NewOrder {
  const clients = db.clients.list();
  const client = pick(rand, clients);
  const dropOff = pick(rand, DROP_OFFS);
  const shops = ESTABLISHMENTS.filter((e) => e.id !== ERRAND_ESTABLISHMENT_ID);
  const base = {
    code_order: newOrderCode(db, rand),
    status: draft.status,
    client_id: client.id,
    delivery_id: draft.deliveryId,
    address: dropOff.address,
    latitude: dropOff.latitude,
    longitude: dropOff.longitude,
    note: pick(rand, NOTES),
    dollar_price_id: draft.dollarPriceId,
    created_at: draft.createdAt,
    accepted_at: draft.acceptedAt ?? null,
    picked_up_at: draft.pickedUpAt ?? null,
    delivered_at: draft.deliveredAt ?? null,
  };
  if (draft.errand) {
    const errand = pick(rand, ERRANDS);
    let pickup = pick(rand, DROP_OFFS);
    if (pickup === dropOff)
      pickup = DROP_OFFS[(DROP_OFFS.indexOf(dropOff) + 3) % DROP_OFFS.length]!;
    const distance = Math.max(0.8, round2(distanceKm(pickup, dropOff) * 1.3));
    return {
      ...base,
      type: 'errand',
      establishment_id: ERRAND_ESTABLISHMENT_ID,
      additional: client.phone,
      collect_address: pickup.address,
      collect_latitude: pickup.latitude,
      collect_longitude: pickup.longitude,
      collect_additional: errand.collect_additional,
      comments: errand.comments,
      distance,
      delivery_price: round2(2 + distance * 0.5),
      items: [],
    };
  }
  const shop = pick(rand, shops);
  const lines = 1 + Math.floor(rand() * 3);
  const items = [];
  const used = new Set<number>();
  for (let i = 0; i < lines; i++) {
    const index = Math.floor(rand() * shop.menu.length);
    if (used.has(index)) continue;
    used.add(index);
    const m = shop.menu[index]!;
    items.push({
      quantity: 1 + Math.floor(rand() * 3),
      name: m.name,
      price: m.price,
      options: m.options,
    });
  }
  const distance = Math.max(0.8, round2(distanceKm(shop, dropOff) * 1.3));
  return {
    ...base,
    type: 'establishment',
    establishment_id: shop.id,
    additional: rand() < 0.5 ? client.phone : null,
    collect_address: null,
    collect_latitude: null,
    collect_longitude: null,
    collect_additional: null,
    comments: null,
    distance,
    delivery_price: round2(1.5 + distance * 0.45),
    items,
  };
}

/** Texts a test may give an order in place of the catalogue's, to see how the app shows them. */
export const ORDER_TEXT_FIELDS = [
  'code_order',
  'establishment_name',
  'establishment_address',
  'client_name',
  'address',
  'note',
  'additional',
  'collect_address',
  'collect_additional',
  'comments',
  'item_name',
  'option_modifier',
  'option_name',
] as const;

export type OrderTexts = Partial<Record<(typeof ORDER_TEXT_FIELDS)[number], string>>;

/**
 * Puts the given texts into a drafted order. A shop's or client's name goes on a copy of that
 * shop or client, so the seeded places and the other orders keep theirs; an errand's
 * establishment is the errand service itself and is left as it is.
 */
export function withTexts(db: Db, order: NewOrder, texts: OrderTexts): NewOrder {
  const out: NewOrder = { ...order, items: order.items.map((i) => ({ ...i })) };
  for (const field of [
    'code_order',
    'address',
    'note',
    'additional',
    'collect_address',
    'collect_additional',
    'comments',
  ] as const) {
    const text = texts[field];
    if (text !== undefined) out[field] = text;
  }
  for (const item of out.items) {
    if (texts.item_name !== undefined) item.name = texts.item_name;
    if (texts.option_modifier !== undefined || texts.option_name !== undefined) {
      const options = item.options.length ? item.options : [{ name_modifier: '', name: '' }];
      item.options = options.map((o) => ({
        name_modifier: texts.option_modifier ?? o.name_modifier,
        name: texts.option_name ?? o.name,
      }));
    }
  }
  const shopText = texts.establishment_name ?? texts.establishment_address;
  if (shopText !== undefined && out.establishment_id !== ERRAND_ESTABLISHMENT_ID) {
    const shop = db.establishments.byId(out.establishment_id);
    if (shop) {
      const id = Math.max(...db.establishments.list().map((e) => e.id)) + 1;
      db.establishments.insert({
        id,
        name: texts.establishment_name ?? shop.name,
        address: texts.establishment_address ?? shop.address,
        phone: shop.phone,
        latitude: shop.latitude,
        longitude: shop.longitude,
      });
      for (const image of db.images.of('establishment', shop.id))
        db.images.insert('establishment', id, image.image);
      out.establishment_id = id;
    }
  }
  if (texts.client_name !== undefined) {
    const client = db.clients.byId(out.client_id);
    out.client_id = db.clients.insert({
      name: texts.client_name,
      last_name: client?.last_name ?? '',
      phone: client?.phone ?? null,
    });
  }
  return out;
}

import { Order, User } from '../../api/records';

/** A courier with an inactive vehicle before the active one, as couriers often have. */
export const ANA: User = {
  id: 7,
  name: 'Ana',
  vehicles: [
    { id: 1, status: 'inactive', availability: 1 },
    { id: 2, status: 'active', availability: '1', plate: 'AB123' },
  ],
};

export const ESTABLISHMENT = {
  name: 'Arepera La Esquina',
  address: 'Av. Libertador 12',
  latitude: '10.4900',
  longitude: -66.87,
};

/** An order from an establishment, as the server sends it. */
export function order(fields: Partial<Order> = {}): Order {
  return {
    id: 501,
    code_order: 'A-501',
    status: 'to_pick_up',
    type: 'establishment',
    establishment_id: 9,
    establishment: { ...ESTABLISHMENT },
    client: { name: 'Carla Pérez' },
    address: 'Calle 3, Edificio Sol',
    latitude: 10.5,
    longitude: '-66.91',
    note: 'Tocar el timbre',
    item_orders: [
      {
        quantity: 2,
        name: 'Arepa reina',
        item_order_options: [{ name_modifier: 'Tamaño', name: 'Grande' }],
      },
      { quantity: 1, name: 'Jugo', item_order_options: [] },
    ],
    distance: '3.4',
    delivery_price: 2.5,
    dollar_price: { price: 1000 },
    ...fields,
  };
}

/** An errand: picked up at a free address, goods told in `comments`. */
export function errand(fields: Partial<Order> = {}): Order {
  return order({
    id: 777,
    code_order: 'M-777',
    type: 'errand',
    establishment_id: 1,
    establishment: { name: 'Mandados', address: '', latitude: 0, longitude: 0 },
    collect_address: 'Quinta Los Pinos, La Florida',
    collect_latitude: '10.51',
    collect_longitude: '-66.85',
    collect_additional: '0414-5550101',
    additional: '0412-5550202',
    comments: 'Recoger un sobre con documentos',
    item_orders: [],
    ...fields,
  });
}

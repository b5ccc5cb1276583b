import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Database } from './store/database.js';
import { SettingsRepository } from './store/settings-repository.js';
import { UserRepository } from './store/user-repository.js';
import { VehicleRepository } from './store/vehicle-repository.js';
import { TokenRepository } from './store/token-repository.js';
import { DeviceRepository } from './store/device-repository.js';
import { EstablishmentRepository } from './store/establishment-repository.js';
import { ImageRepository } from './store/image-repository.js';
import { ClientRepository } from './store/client-repository.js';
import { DollarPriceRepository } from './store/dollar-price-repository.js';
import { OrderRepository } from './store/order-repository.js';
import { OfferRepository } from './store/offer-repository.js';
import { RatingRepository } from './store/rating-repository.js';
import { AddressRepository } from './store/address-repository.js';

/**
 * The sandbox's store: one SQLite file in the data directory, its tables reached through one
 * repository per group of tables.
 */
export class Db extends Database {
  readonly settings = new SettingsRepository(this);
  readonly users = new UserRepository(this);
  readonly vehicles = new VehicleRepository(this);
  readonly tokens = new TokenRepository(this);
  readonly devices = new DeviceRepository(this);
  readonly establishments = new EstablishmentRepository(this);
  readonly images = new ImageRepository(this);
  readonly clients = new ClientRepository(this);
  readonly dollarPrices = new DollarPriceRepository(this);
  readonly orders = new OrderRepository(this);
  readonly offers = new OfferRepository(this);
  readonly ratings = new RatingRepository(this);
  readonly addresses = new AddressRepository(this);
}

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  return new Db(path.join(dataDir, 'sandbox.sqlite'));
}

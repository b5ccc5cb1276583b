import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../api/api-client';
import { ApiResponse } from '../api/records';

/** An address saved on the server for the signed-in account. */
export interface SavedAddress {
  id: number | string;
  address: string;
  note?: string | null;
  [field: string]: unknown;
}

/** What a new address is created with: the form's texts and the picker's current point. */
export interface NewAddress {
  address: string;
  note: string;
  /** null while no point has been found yet; the server then refuses the address. */
  latitude: number | null;
  longitude: number | null;
}

export interface AddressListData {
  addresses: SavedAddress[];
}

export interface CreatedAddressData {
  addresse: SavedAddress;
}

/** The address book's three calls, each with the bearer header. */
@Injectable({ providedIn: 'root' })
export class AddressApi {
  private readonly api = inject(ApiClient);

  getAddresses(): Promise<ApiResponse<AddressListData>> {
    return this.api.call('GET', 'client/addresses', { bearer: true });
  }

  registerAddresses(body: NewAddress): Promise<ApiResponse<CreatedAddressData>> {
    return this.api.call('POST', 'client/addresses', { bearer: true, body });
  }

  deleteAddresses(record: Pick<SavedAddress, 'id'>): Promise<ApiResponse> {
    // The id comes from the server's own list; it is still escaped so it can only name a record.
    const id = encodeURIComponent(String(record.id));
    return this.api.call('DELETE', `client/addresses/${id}`, { bearer: true });
  }
}

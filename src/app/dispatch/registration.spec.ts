import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { ANA } from './testing/fixtures';
import { ERROR_122 } from '../core/texts';
import { STORE_KEYS } from '../core/store-keys';

describe('registration', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it('carries the device, the connection, the user and the last active vehicle', async () => {
    bed.session.deviceId = 'device-1';
    await bed.session.setConnectionId('sock-1');
    const message = await bed.registration.send(0);
    expect(message).toEqual({
      uuid: 'device-1',
      socketID: 'sock-1',
      IDUser: 7,
      tipo: 'delivery',
      vehicle: ANA.vehicles![1],
      servicio: 0,
      peticion: null,
    });
    expect(bed.registrations().at(-1)).toEqual(message);
  });

  it('carries the last of two active, available vehicles', async () => {
    const first = { id: 31, status: 'active', availability: 1 };
    const last = { id: 32, status: 'active', availability: '1' };
    bed.doubles.store.data.set(STORE_KEYS.user, {
      ...ANA,
      vehicles: [first, last, { id: 33, status: 'active', availability: 0 }],
    });
    expect((await bed.registration.send(1))?.vehicle).toEqual(last);
  });

  it('says "devweb" without a device id, and leaves out a connection id not yet given', async () => {
    bed.session.deviceId = undefined;
    bed.session.connectionId = undefined;
    const message = await bed.registration.send(1);
    expect(message?.uuid).toBe('devweb');
    expect(message && 'socketID' in message).toBe(false);
  });

  it('signs a courier without an active vehicle out, with the toast, and sends nothing', async () => {
    bed.doubles.store.data.set(STORE_KEYS.user, {
      ...ANA,
      vehicles: [{ status: 'active', availability: 0 }],
    });
    expect(await bed.registration.send(1)).toBeNull();
    await settle();
    expect(bed.registrations()).toEqual([]);
    expect(bed.log()).toEqual([`toast:${ERROR_122}`]);
    expect(bed.doubles.nav.navigateRoot).toHaveBeenCalledWith('/');
  });
});

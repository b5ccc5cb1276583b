import type { ActionSheetButton } from '@ionic/angular';
import { Profile } from './profile';
import { UserService } from '../../api/user';
import { ApiResponse, User } from '../../api/records';
import { AsyncDouble, CoreDoubles } from '../../core/testing/core-providers';
import { CameraPicker } from '../../platform/camera';
import { FakeCameraPicker } from '../../platform/testing/fake-camera';
import { RestoredPhoto } from '../restored-photo';
import { ERROR_101, ERROR_102_CONNECTION } from '../../core/texts';
import { ACTIVE_MOTO, Outcome, courier, createScreen, gate, settle } from '../testing/screen-kit';

const BICYCLE_PUT_AWAY = {
  status: 'inactive',
  availability: 0,
  type_vehicle: { name: 'Bicicleta' },
};
const ANA = courier([BICYCLE_PUT_AWAY, ACTIVE_MOTO], {
  phone: '0412-1234567',
  photo: 'photos/ana.jpg',
});
const PROFILE: ApiResponse = { value: 1, data: { user: ANA } };

type Calls = Record<'loadProfile' | 'updateProfile' | 'uploadPhoto', AsyncDouble>;

describe('Profile', () => {
  let screen: Profile;
  let doubles: CoreDoubles;
  let users: Calls;
  let camera: FakeCameraPicker;
  let detect: () => void;

  beforeEach(() => {
    users = { loadProfile: vi.fn(), updateProfile: vi.fn(), uploadPhoto: vi.fn() };
    camera = new FakeCameraPicker();
    ({ screen, doubles, detect } = createScreen(Profile, [
      { provide: UserService, useValue: users },
      { provide: CameraPicker, useValue: camera },
    ]));
  });

  async function open(outcome: Outcome = { answer: PROFILE }): Promise<void> {
    users.loadProfile.mockImplementation(() => settle(outcome));
    detect();
    await vi.waitFor(() => expect(screen.spinner()).toBe(false));
  }

  const view = () => ({
    spinner: screen.spinner(),
    refresh: screen.refresh(),
    listView: screen.listView(),
  });

  describe('loading the profile', () => {
    it('fills the form from the answer, with the vehicle the courier works with', async () => {
      await open();
      expect(view()).toEqual({ spinner: false, refresh: false, listView: true });
      expect(screen.updateForm.getRawValue()).toEqual({
        name: 'Ana',
        last_name: 'Rider',
        phone: '0412-1234567',
        email: 'ana.rider@sandbox.test',
        vehicle: 'Moto',
      });
      expect(screen.userData()).toEqual(ANA);
      // Only the phone takes part in validity and in what is sent.
      expect(Object.keys(screen.updateForm.value)).toEqual(['phone']);
    });

    // The registration on the realtime channel sends the last active and available vehicle.
    it.each<[string, User['vehicles'], string]>([
      [
        'two active ones: the last',
        [ACTIVE_MOTO, { ...ACTIVE_MOTO, type_vehicle: { name: 'Carro' } }],
        'Carro',
      ],
      [
        'an active one that is not available, before the active one',
        [{ ...ACTIVE_MOTO, availability: '0', type_vehicle: { name: 'Carro' } }, ACTIVE_MOTO],
        'Moto',
      ],
      [
        'none active: the first',
        [BICYCLE_PUT_AWAY, { ...ACTIVE_MOTO, availability: 0, type_vehicle: { name: 'Carro' } }],
        'Bicicleta',
      ],
    ])('names the vehicle of %s', async (_case, vehicles, shown) => {
      await open({ answer: { value: 1, data: { user: courier(vehicles) } } });
      expect(screen.updateForm.controls.vehicle.value).toBe(shown);
    });

    it('shows the spinner while the answer is awaited', () => {
      const held = gate<ApiResponse>();
      users.loadProfile.mockReturnValue(held.promise);
      detect();
      expect(view()).toEqual({ spinner: true, refresh: false, listView: false });
    });

    it.each<[string, Outcome]>([
      ['another value', { answer: { value: 0, data: { user: ANA } } }],
      ['a failed call', { fail: { status: 401, body: { value: 2, msg: 'No autenticado' } } }],
      ['a user without vehicles', { answer: { value: 1, data: { user: courier([]) } } }],
      [
        'a vehicle without a type',
        { answer: { value: 1, data: { user: courier([{ status: 'active', availability: 1 }]) } } },
      ],
      ['no user at all', { answer: { value: 1, data: null } }],
    ])('ends in the failed view on %s, with no message', async (_case, outcome) => {
      await open(outcome);
      expect(view()).toEqual({ spinner: false, refresh: true, listView: false });
      expect(doubles.messages.log).toEqual([]);
    });

    it('loads again on a tap on the failed view', async () => {
      await open({ fail: { status: 0, body: null } });
      users.loadProfile.mockImplementation(() => settle({ answer: PROFILE }));
      const reload = screen['loadProfile']();
      expect(screen.spinner()).toBe(true);
      await reload;
      expect(view()).toEqual({ spinner: false, refresh: false, listView: true });
    });
  });

  describe('saving the phone number', () => {
    beforeEach(async () => {
      await open();
      screen.updateForm.controls.phone.setValue('0412.765.4321');
      screen.updateForm.controls.phone.markAsDirty();
    });

    it('sends the phone alone', async () => {
      users.updateProfile.mockResolvedValue({ value: 1, msg: 'Perfil actualizado' });
      await screen['updateProfile']();
      expect(users.updateProfile).toHaveBeenCalledWith({ phone: '0412.765.4321' });
    });

    it.each<[string, Outcome, string[]]>([
      ['accepted', { answer: { value: '1', msg: 'Perfil actualizado' } }, ['Perfil actualizado']],
      ['another value, whose msg is not used', { answer: { value: 0, msg: 'Otro' } }, [ERROR_101]],
      [
        'refused',
        { fail: { status: 400, body: { value: 2, msg: 'x' } } },
        ['No se pudo actualizar los datos.'],
      ],
      [
        'refused data',
        {
          fail: {
            status: 422,
            body: {
              value: 0,
              msg: 'x',
              errors: { phone: ['El formato no es válido.', 'Otro'], name: ['n'] },
            },
          },
        },
        ['El formato no es válido.'],
      ],
      [
        'refused data without fields',
        { fail: { status: 422, body: { value: 0, errors: {} } } },
        [],
      ],
      [
        'another failure with msg',
        { fail: { status: 500, body: { value: 3, msg: 'Servidor ocupado' } } },
        ['Servidor ocupado'],
      ],
      ['a failure without body', { fail: { status: 0, body: null } }, [ERROR_102_CONNECTION]],
    ])(
      '%s: the overlay goes, then %j; the form and the user stay',
      async (_case, outcome, toasts) => {
        users.updateProfile.mockImplementation(() => settle(outcome));
        await screen['updateProfile']();
        expect(doubles.messages.log).toEqual([
          'overlay:show',
          'overlay:dismiss',
          ...toasts.map((t) => `toast:${t}`),
        ]);
        expect(screen.updateForm.controls.phone.value).toBe('0412.765.4321');
        expect(screen.userData()).toEqual(ANA);
        expect(doubles.store.data.size).toBe(0);
      },
    );

    it.each(['', '0412 765 4321'])('does not send an invalid phone %j', async (phone) => {
      screen.updateForm.controls.phone.setValue(phone);
      await screen['updateProfile']();
      expect(users.updateProfile).not.toHaveBeenCalled();
    });
  });

  describe('the avatar', () => {
    it('shows the default picture until the photo has loaded, and when it fails', async () => {
      expect(screen['avatarUrl']()).toBeNull();
      await open();
      const url = 'https://svc.test/storage/photos/ana.jpg';
      expect(screen['avatarUrl']()).toBe(url);
      expect(screen['avatarShown']()).toBe(false);
      screen['avatarLoaded'](url);
      expect(screen['avatarShown']()).toBe(true);
      screen['avatarFailed'](url);
      expect(screen['avatarShown']()).toBe(false);
    });

    it('has no photo to load for a courier without one', async () => {
      await open({ answer: { value: 1, data: { user: { ...ANA, photo: null } } } });
      expect(screen['avatarUrl']()).toBeNull();
    });
  });

  describe('changing the photo', () => {
    const UPLOADED = JSON.stringify({
      value: 1,
      msg: 'Foto actualizada',
      data: { user: { ...ANA, photo: 'photos/new.jpg' } },
    });

    it('waits for the profile: without an id the camera button opens nothing', async () => {
      expect(screen['canChangePhoto']()).toBe(false);
      await screen['pictureOptions']();
      expect(doubles.messages.sheets).toEqual([]);
      await open();
      expect(screen['canChangePhoto']()).toBe(true);
    });

    it('offers the gallery and the camera, without a cancel choice', async () => {
      await open();
      await screen['pictureOptions']();
      // The fake records the whole sheet as it was asked for.
      const sheet = doubles.messages.sheets[0] as unknown as {
        header: string;
        cssClass?: string;
        buttons: ActionSheetButton[];
      };
      expect(sheet.header).toBe('Foto del perfil');
      expect(sheet.cssClass).toBe('color-sheet');
      expect(sheet.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
        ['Galeria', 'image', undefined],
        ['Camara', 'camera', undefined],
      ]);
      users.uploadPhoto.mockResolvedValue(UPLOADED);
      // The handler must not hand back the picture's promise, or the sheet would wait for it.
      expect(sheet.buttons[1].handler?.()).toBeUndefined();
      await vi.waitFor(() => expect(doubles.messages.toasts()).toEqual(['Foto subida con exito.']));
      expect(camera.picks).toEqual(['camera']);
    });

    it('uploads the picked picture and shows the new avatar', async () => {
      await open();
      users.uploadPhoto.mockResolvedValue(UPLOADED);
      // Nothing but the overlay is up while the picker is in front: no notice of the app's own.
      camera.onPick = () => expect(doubles.messages.log).toEqual(['overlay:show Cargando...']);
      await screen['getPicture']('galery');
      expect(users.uploadPhoto).toHaveBeenCalledWith({ id: 7, photo: 'blob:picked-photo' });
      expect(screen.userData().photo).toBe('photos/new.jpg');
      expect(screen['avatarUrl']()).toBe('https://svc.test/storage/photos/new.jpg');
      expect(doubles.messages.log).toEqual([
        'overlay:show Cargando...',
        'overlay:dismiss',
        'toast:Foto subida con exito.',
      ]);
    });

    it('counts an answer with value "1" as a success', async () => {
      await open();
      users.uploadPhoto.mockResolvedValue(UPLOADED.replace('"value":1', '"value":"1"'));
      await screen['getPicture']('camera');
      expect(doubles.messages.toasts()).toEqual(['Foto subida con exito.']);
    });

    it.each([
      [
        'an answer with value 0',
        () => users.uploadPhoto.mockResolvedValue('{"value":0,"msg":"No"}'),
      ],
      ['no picture path', () => (camera.answer = null)],
    ])('%s removes the overlay, says nothing and keeps the avatar', async (_case, arrange) => {
      await open();
      arrange();
      await screen['getPicture']('camera');
      expect(doubles.messages.log).toEqual(['overlay:show Cargando...', 'overlay:dismiss']);
      expect(screen.userData().photo).toBe('photos/ana.jpg');
    });

    it.each([
      [
        'the courier cancels the picker',
        () => (camera.failure = new Error('User cancelled photos app')),
      ],
      ['the upload fails', () => users.uploadPhoto.mockRejectedValue(new Error('HTTP 413'))],
      [
        'the answer is not JSON',
        () => users.uploadPhoto.mockResolvedValue('<html>Bad Gateway</html>'),
      ],
      [
        'an accepted answer holds no photo',
        () => users.uploadPhoto.mockResolvedValue('{"value":1,"data":{}}'),
      ],
    ])('when %s: overlay gone, then "Ocurrio un error."', async (_case, arrange) => {
      await open();
      users.uploadPhoto.mockResolvedValue(UPLOADED);
      arrange();
      await screen['getPicture']('galery');
      expect(doubles.messages.log).toEqual([
        'overlay:show Cargando...',
        'overlay:dismiss',
        'toast:Ocurrio un error.',
      ]);
      expect(screen.userData().photo).toBe('photos/ana.jpg');
    });
  });
});

describe('Profile after the system ended the app behind the camera', () => {
  const UPLOADED = JSON.stringify({
    value: 1,
    data: { user: { ...ANA, photo: 'photos/new.jpg' } },
  });

  it.each<[string, Parameters<RestoredPhoto['park']>[0], string[]]>([
    [
      "the camera's picture is uploaded once the profile has come",
      { picture: 'file:///cache/photo.jpg' },
      ['overlay:show Cargando...', 'overlay:dismiss', 'toast:Foto subida con exito.'],
    ],
    [
      'a cancelled camera says "Ocurrio un error."',
      { failure: new Error('User cancelled photos app') },
      ['overlay:show Cargando...', 'overlay:dismiss', 'toast:Ocurrio un error.'],
    ],
    [
      'a camera that gave no file says nothing',
      { picture: null },
      ['overlay:show Cargando...', 'overlay:dismiss'],
    ],
  ])('%s', async (_case, restored, log) => {
    const users = { loadProfile: vi.fn(), updateProfile: vi.fn(), uploadPhoto: vi.fn() };
    users.uploadPhoto.mockResolvedValue(UPLOADED);
    // Parked before the screen is made, as the root parks it at start.
    const parked = new RestoredPhoto();
    parked.park(restored);
    const { screen, doubles, detect } = createScreen(Profile, [
      { provide: UserService, useValue: users },
      { provide: CameraPicker, useValue: new FakeCameraPicker() },
      { provide: RestoredPhoto, useValue: parked },
    ]);
    // The profile fails to come first: the picture waits for the courier's id.
    users.loadProfile.mockImplementationOnce(() => settle({ throws: new Error('offline') }));
    detect();
    await vi.waitFor(() => expect(screen.refresh()).toBe(true));
    expect(doubles.messages.log).toEqual([]);
    users.loadProfile.mockImplementation(() => settle({ answer: PROFILE }));
    await screen['loadProfile']();
    await vi.waitFor(() => expect(doubles.messages.log).toEqual(log));
    if ('picture' in restored && restored.picture) {
      expect(users.uploadPhoto).toHaveBeenCalledWith({ id: 7, photo: restored.picture });
      expect(screen.userData().photo).toBe('photos/new.jpg');
    }
    // Taken once: loading the profile again uploads nothing more.
    await screen['loadProfile']();
    expect(users.uploadPhoto.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

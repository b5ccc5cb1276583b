import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { UserService } from './user';
import { coreDoubles, coreProviders } from '../core/testing/core-providers';
import { ApiCallError } from './api-client';
import { ANSWER_CASES, expectOutcome, settle, wireBody } from './testing/http-answers';
import { STORE_KEYS } from '../core/store-keys';

const API = 'https://svc.test/api/v1/';
const PHOTO_URL = `${API}delivery/profile/update/photo`;
const LOCAL_PICTURE = 'http://localhost/_capacitor_file_/data/camera/IMG_0042.jpg';

describe('UserService calls', () => {
  let users: UserService;
  let http: HttpTestingController;

  beforeEach(() => {
    const doubles = coreDoubles();
    doubles.store.data.set(STORE_KEYS.token, 'tok-1');
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), provideHttpClient(), provideHttpClientTesting()],
    });
    users = TestBed.inject(UserService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it.each<[string, (s: UserService) => Promise<unknown>, string, string, unknown]>([
    ['loadProfile', (s) => s.loadProfile(), 'GET', 'delivery/profile', null],
    [
      'updateProfile',
      (s) => s.updateProfile({ phone: '04141234567' }),
      'PUT',
      'delivery/profile',
      { phone: '04141234567' },
    ],
    [
      'updateProfile without a phone leaves the field out',
      (s) => s.updateProfile({ phone: undefined }),
      'PUT',
      'delivery/profile',
      {},
    ],
    [
      'updatePassword',
      (s) =>
        s.updatePassword({
          current_password: 'viejo-1',
          password: 'nuevo-12',
          password_confirmation: 'nuevo-12',
        }),
      'PUT',
      'delivery/profile/update/password',
      { current_password: 'viejo-1', password: 'nuevo-12', password_confirmation: 'nuevo-12' },
    ],
  ])(
    '%s goes out as its method, path, bearer header and body',
    async (_n, call, method, path, body) => {
      void call(users);
      await settle();
      const request = http.expectOne(API + path);
      expect(request.request.method).toBe(method);
      expect(request.request.headers.keys()).toEqual(['Authorization']);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(wireBody(request)).toEqual(body);
      request.flush('{"value":1}');
    },
  );

  it.each(ANSWER_CASES)('profile: $answer becomes its outcome', async ({ respond, outcome }) => {
    const call = users.loadProfile();
    await settle();
    respond(http.expectOne(`${API}delivery/profile`));
    await expectOutcome(call, outcome);
  });

  describe('photo upload', () => {
    const PICTURE_BYTES = 'jpeg-bytes-of-the-picture';
    let fetched: string[];

    function stubLocalFile(status = 200): void {
      fetched = [];
      vi.stubGlobal('fetch', async (url: string) => {
        fetched.push(url);
        return {
          ok: status >= 200 && status < 300,
          status,
          blob: async () => new Blob([PICTURE_BYTES], { type: 'image/jpeg' }),
        };
      });
    }

    it('sends user 42’s picture as a multipart form and completes with the body text', async () => {
      stubLocalFile();
      const upload = users.uploadPhoto({ id: 42, photo: LOCAL_PICTURE });
      await settle();
      const request = http.expectOne(PHOTO_URL);
      expect(fetched).toEqual([LOCAL_PICTURE]);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
      const form = request.request.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      const [file, field, ...rest] = form.getAll('photo');
      expect(rest).toEqual([]);
      expect(file).toBeInstanceOf(File);
      expect((file as File).name).toBe('profile-photo-42.jpeg');
      expect((file as File).type).toBe('image/jpeg');
      expect(await readText(file as File)).toBe(PICTURE_BYTES);
      expect(field).toBe('profile-photo-42.jpeg');
      const answer = '{"value":"1","data":{"user":{"photo":"users/42.jpeg"}}}';
      request.flush(answer);
      await expect(upload).resolves.toBe(answer);
    });

    it('fails with the transfer’s error when the server refuses the upload', async () => {
      stubLocalFile();
      const upload = users.uploadPhoto({ id: 42, photo: LOCAL_PICTURE });
      await settle();
      http.expectOne(PHOTO_URL).flush('{"value":2}', { status: 413, statusText: 'Too Large' });
      const failure = await upload.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiCallError);
      expect(failure).toMatchObject({ status: 413, error: { value: 2 } });
    });

    it('uploads nothing when the local picture cannot be read', async () => {
      stubLocalFile(404);
      await expect(users.uploadPhoto({ id: 42, photo: LOCAL_PICTURE })).rejects.toThrow();
      await settle();
      http.expectNone(PHOTO_URL);
    });
  });
});

/** A file's content as text; jsdom's Blob may lack text(). */
function readText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file);
  });
}

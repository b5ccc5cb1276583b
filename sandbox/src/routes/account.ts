import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import {
  account,
  accountCaller,
  checkPassword,
  hashPassword,
  requireAccount,
  sha256,
  strangerCaller,
  verifyPassword,
} from '../auth.js';
import type { Context } from '../context.js';
import {
  Checker,
  EMAIL_PATTERN,
  PHONE_PATTERN,
  type TextRule,
  fail,
  invalid,
  isRecord,
  ok,
  valor,
} from '../envelope.js';
import { objectBody } from './body.js';
import { storePhoto } from '../photos.js';
import { deviceRecord, userRecord } from '../records.js';

export const PHOTO_LIMIT_BYTES = 5 * 1024 * 1024;

const L = {
  email: { text: 'El correo electrónico' },
  password: { text: 'La contraseña', feminine: true },
  newPassword: { text: 'La nueva contraseña', feminine: true },
  confirmation: { text: 'La confirmación de la contraseña', feminine: true },
  current: { text: 'La contraseña actual', feminine: true },
  name: { text: 'El nombre' },
  lastName: { text: 'El apellido' },
  phone: { text: 'El teléfono' },
  userId: { text: 'El usuario' },
  uuid: { text: 'El identificador del dispositivo' },
  tokenPush: { text: 'El token de notificaciones' },
  so: { text: 'El sistema operativo' },
  darkMode: { text: 'El modo oscuro' },
};

const PHONE_MSG = 'El formato del teléfono no es válido.';
const EMAIL_TAKEN = 'El correo electrónico ya está registrado.';
const EMAIL_MSG = 'El correo electrónico no es válido.';
/** The e-mail rule of the registration and the password recovery. */
const EMAIL_RULE: TextRule = {
  required: true,
  trim: true,
  max: 191,
  pattern: EMAIL_PATTERN,
  patternMsg: EMAIL_MSG,
};

function magicType(buf: Buffer): 'jpg' | 'png' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (buf.length >= 8 && png.every((b, i) => buf[i] === b)) return 'png';
  return null;
}

/**
 * Under /api/v1/delivery: signing in and the password-reset mail, open to all, and the
 * signed-in courier's devices and profile.
 */
export function accountRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db, sessions } = ctx;
    app.post('/login', async (req, reply) => {
      const body = objectBody(req, reply);
      if (!body) return reply;
      if (!(await ctx.attempts.admit('login', req, reply))) return reply;
      const c = new Checker(body);
      const email = c.text('email', L.email, { required: true, trim: true, max: 191 });
      const password = c.text('password', L.password, { required: true, max: 255 });
      if (!c.valid || email === undefined || password === undefined)
        return reply.code(422).send(invalid(c.errors));
      const user = db.users.byEmail(email);
      // The password is checked whoever the address belongs to, so the answer's time tells
      // nothing about which accounts exist or what kind they are.
      // An account's attempts wait in its own line; an address no one has, in the strangers'
      // few short ones, so no flood of them holds a courier's sign-in up for long.
      const caller = user ? accountCaller(user.id) : strangerCaller(req.ip);
      const good =
        (await checkPassword(password, user?.password_hash, caller)) && user?.role === 'delivery';
      // A password changed while this one was being checked has ended it: the token is issued
      // only if the hash it passed is still the account's, in the same step as the check.
      const token =
        user && good
          ? db.transaction(() =>
              db.users.byId(user.id)?.password_hash === user.password_hash
                ? sessions.issue(user.id)
                : null,
            )
          : null;
      // Refused as the data sent (value 0), as the service does; the same answer for an unknown
      // address and a wrong password, so neither tells which accounts exist.
      if (!user || token === null)
        return reply.code(401).send(invalid({ email: ['Correo o contraseña incorrectos.'] }));
      await ctx.attempts.succeeded('login', req);
      ctx.log(`auth: courier ${user.id} signed in`);
      return reply.send(
        ok({ user: userRecord(db, user), token, token_type: 'Bearer' }, 'Bienvenido'),
      );
    });

    app.post('/password/email', async (req, reply) => {
      const body = objectBody(req, reply);
      if (!body) return reply;
      if (!(await ctx.attempts.admit('recovery', req, reply))) return reply;
      const c = new Checker(body);
      const email = c.text('email', L.email, EMAIL_RULE);
      if (!c.valid || email === undefined) return reply.code(422).send(invalid(c.errors));
      // One answer whatever the address, so that recovery tells nobody which couriers exist;
      // the mail goes out only to a courier's address.
      const sent = ok(null, 'Te enviamos un correo con el enlace para restablecer tu contraseña.');
      const user = db.users.byEmail(email);
      if (!user || user.role !== 'delivery') return reply.send(sent);
      const resetToken = randomBytes(32).toString('base64url');
      db.tokens.insertPasswordReset(user.email, sha256(resetToken));
      ctx.outbox.push({
        to: user.email,
        subject: 'Restablecer contraseña',
        link: `/password/reset/${resetToken}`,
        at: new Date().toISOString(),
      });
      if (ctx.outbox.length > 100) ctx.outbox.splice(0, ctx.outbox.length - 100);
      return reply.send(sent);
    });

    await app.register(async (signedIn) => {
      signedIn.addHook('preHandler', requireAccount(sessions, ['delivery']));
      // The device registration speaks `valor`, not `value`, as the app expects from this call.
      signedIn.post('/devices', async (req, reply) => {
        const user = account(req);
        const body = req.body === undefined || req.body === null ? {} : req.body;
        if (!isRecord(body)) {
          return reply.code(400).send({
            ...valor(0, 'El cuerpo de la solicitud debe ser un objeto JSON.'),
            errors: { body: ['El cuerpo de la solicitud debe ser un objeto JSON.'] },
          });
        }
        const c = new Checker(body);
        const userId = c.number('user_id', L.userId, {
          required: true,
          integer: true,
          min: 1,
          max: Number.MAX_SAFE_INTEGER,
        });
        const uuid = c.text('uuid', L.uuid, { max: 255 });
        const tokenPush = c.text('token_push', L.tokenPush, { max: 4096 });
        const so = body['so'];
        if (so !== undefined && so !== null && so !== 'ios' && so !== 'android')
          c.add('so', 'El sistema operativo debe ser "ios", "android" o nulo.');
        if (!c.valid) {
          const first = Object.values(c.errors)[0]?.[0] ?? 'Los datos enviados no son válidos.';
          return reply.code(422).send({ ...valor(0, first), errors: c.errors });
        }
        if (userId !== user.id)
          return reply.send(valor(0, 'El dispositivo no corresponde al usuario autenticado.'));
        // This phone now speaks for the courier: an older phone's session ends.
        if (req.tokenHash !== null) ctx.realtime.claimPhone(user.id, req.tokenHash);
        const device = db.devices.save({
          user_id: user.id,
          uuid: uuid ?? null,
          token_push: 'token_push' in body ? (tokenPush ?? null) : undefined,
          so: (so as string | null | undefined) ?? null,
        });
        return reply.send(valor(1, 'Dispositivo registrado.', { device: deviceRecord(device) }));
      });

      signedIn.get('/profile', async (req, reply) => {
        return reply.send(ok({ user: userRecord(db, account(req)) }));
      });

      signedIn.put('/profile', async (req, reply) => {
        const body = objectBody(req, reply);
        if (!body) return reply;
        const user = account(req);
        const c = new Checker(body);
        const phone = c.text('phone', L.phone, {
          required: true,
          trim: true,
          max: 20,
          pattern: PHONE_PATTERN,
          patternMsg: PHONE_MSG,
        });
        if (!c.valid || phone === undefined) return reply.code(422).send(invalid(c.errors));
        db.users.update(user.id, { phone });
        return reply.send(
          ok({ user: userRecord(db, db.users.byId(user.id)!) }, 'Perfil actualizado con éxito.'),
        );
      });

      signedIn.put('/profile/update/password', async (req, reply) => {
        const body = objectBody(req, reply);
        if (!body) return reply;
        const user = account(req);
        const c = new Checker(body);
        const current = c.text('current_password', L.current, { required: true, max: 255 });
        const password = c.text('password', L.newPassword, { required: true, min: 8, max: 25 });
        const confirmation = c.text('password_confirmation', L.confirmation, { required: true });
        if (password !== undefined && confirmation !== undefined && password !== confirmation) {
          c.add('password_confirmation', 'La confirmación de la contraseña no coincide.');
        }
        if (!c.valid) return reply.code(422).send(invalid(c.errors));
        if (!(await ctx.attempts.admitPasswordChange(req, reply))) return reply;
        const caller = accountCaller(user.id);
        const wrongCurrent = () =>
          reply.code(400).send(fail(3, 'La contraseña actual es incorrecta.'));
        if (!(await verifyPassword(current!, user.password_hash, caller))) return wrongCurrent();
        await ctx.attempts.passwordConfirmed(req);
        if (current === password) {
          return reply
            .code(422)
            .send(invalid({ password: ['La nueva contraseña debe ser diferente de la actual.'] }));
        }
        const passwordHash = await hashPassword(password!, caller);
        // A new password ends every other sign-in of the courier; the one that changed it stays.
        // Another change that landed meanwhile has made the current password given here old.
        const ended = db.transaction(() => {
          if (db.users.byId(user.id)?.password_hash !== user.password_hash) return null;
          db.users.update(user.id, { password_hash: passwordHash });
          const others = db.tokens.hashesOf(user.id).filter((hash) => hash !== req.tokenHash);
          db.tokens.delete(others);
          return others;
        });
        if (ended === null) return wrongCurrent();
        ctx.realtime.endSessions(ended);
        ctx.log(
          `auth: courier ${user.id} changed the password; ${ended.length} other sign-in(s) ended`,
        );
        return reply.send(ok(null, 'Contraseña actualizada con éxito.'));
      });

      signedIn.post('/profile/update/photo', async (req, reply) => {
        const user = account(req);
        if (!req.isMultipart()) {
          return reply.code(422).send(
            invalid({
              photo: ['La foto debe enviarse como archivo en un formulario multipart.'],
            }),
          );
        }
        let file: Buffer | null = null;
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue;
            const buf = await part.toBuffer();
            if (part.fieldname === 'photo' && file === null) file = buf;
          }
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE') {
            return reply
              .code(413)
              .send(invalid({ photo: ['La foto no puede pesar más de 5 MB.'] }));
          }
          if (
            code === 'FST_FILES_LIMIT' ||
            code === 'FST_PARTS_LIMIT' ||
            code === 'FST_FIELDS_LIMIT'
          ) {
            return reply
              .code(413)
              .send(invalid({ photo: ['El formulario tiene demasiadas partes.'] }));
          }
          // Everything else read here is the form itself: cut short ("Part terminated early",
          // "Unexpected end of form") or malformed. That is the sender's fault, not ours.
          return reply
            .code(400)
            .send(invalid({ photo: ['El formulario llegó incompleto o mal formado.'] }));
        }
        if (!file || file.length === 0)
          return reply.code(422).send(invalid({ photo: ['La foto es requerida.'] }));
        const ext = magicType(file);
        if (!ext)
          return reply
            .code(422)
            .send(invalid({ photo: ['La foto debe ser una imagen JPEG o PNG.'] }));

        await storePhoto(db, ctx.storageDir, user.id, file, ext);
        return reply.send(
          ok({ user: userRecord(db, db.users.byId(user.id)!) }, 'Foto actualizada con éxito.'),
        );
      });
    });
  };
}

/** A client signs up, under /api/v1/client. */
export function registrationRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db, sessions } = ctx;
    app.post('/register', async (req, reply) => {
      const body = objectBody(req, reply);
      if (!body) return reply;
      if (!(await ctx.attempts.admit('register', req, reply))) return reply;
      const c = new Checker(body);
      const name = c.text('name', L.name, { required: true, max: 100 });
      const lastName = c.text('last_name', L.lastName, { required: true, max: 100 });
      const phone = c.text('phone', L.phone, {
        required: true,
        max: 20,
        pattern: PHONE_PATTERN,
        patternMsg: PHONE_MSG,
      });
      const email = c.text('email', L.email, EMAIL_RULE);
      const password = c.text('password', L.password, { required: true, min: 8, max: 25 });
      const confirmation = c.text('password_confirmation', L.confirmation, { required: true });
      const darkMode = c.number('dark_mode', L.darkMode, { integer: true, min: 0, max: 1 });
      if (password !== undefined && confirmation !== undefined && password !== confirmation) {
        c.add('password_confirmation', 'La confirmación de la contraseña no coincide.');
      }
      if (email !== undefined && db.users.byEmail(email)) c.add('email', EMAIL_TAKEN);
      if (!c.valid) return reply.code(422).send(invalid(c.errors));
      const passwordHash = await hashPassword(password!, strangerCaller(req.ip));
      // The account and its first token land together, or neither does; a registration of the
      // same address that landed while this one was hashing has taken it.
      const created = db.transaction(() => {
        if (db.users.byEmail(email!)) return null;
        const newId = db.users.insert({
          role: 'client',
          name: name!,
          last_name: lastName!,
          phone: phone!,
          email: email!,
          password_hash: passwordHash,
          dark_mode: darkMode ?? 0,
        });
        return { id: newId, token: sessions.issue(newId) };
      });
      if (!created) return reply.code(422).send(invalid({ email: [EMAIL_TAKEN] }));
      const { id, token } = created;
      await ctx.attempts.succeeded('register', req);
      return reply.send(
        ok(
          { user: userRecord(db, db.users.byId(id)!), token, token_type: 'Bearer' },
          'Registro exitoso.',
        ),
      );
    });
  };
}

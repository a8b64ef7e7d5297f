import { Type } from 'typebox';
import type { Context } from '../context';
import { ApiError, badRequest } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';
import { meView } from './views';

const PatchMeBody = Type.Object({
  fullName: Type.Optional(Type.String({ maxLength: 400 })),
  gender: Type.Optional(Type.Union([Type.Literal('male'), Type.Literal('female')])),
});

export const FULL_NAME_MIN = 2;
export const FULL_NAME_MAX = 80;

const CONTROL_CHARACTERS = /\p{Cc}/u;

/** The trimmed full name, or null when its length in characters is out of bounds or it holds control characters. */
export function cleanFullName(input: string): string | null {
  const name = input.trim();
  const length = [...name].length;
  if (length < FULL_NAME_MIN || length > FULL_NAME_MAX || CONTROL_CHARACTERS.test(name)) return null;
  return name;
}

export function registerMeRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/me', { config: auth }, async (request) => {
    return meView(signedInUser(request), ctx.content.currentTerms());
  });

  app.patch('/me', { config: auth, schema: { body: PatchMeBody } }, async (request) => {
    const user = signedInUser(request);
    const { fullName, gender } = request.body;
    const name = fullName === undefined ? undefined : cleanFullName(fullName);
    if (name === null) throw badRequest();
    // The gender is chosen once; repeating the same choice is harmless.
    if (gender !== undefined && user.gender !== null && user.gender !== gender) throw new ApiError(400, 'GENDER_LOCKED');

    ctx.db.transaction(() => {
      if (name !== undefined) ctx.users.setFullName(user.id, name);
      if (gender !== undefined && user.gender === null) ctx.users.setGender(user.id, gender);
    })();
    return meView(ctx.users.findById(user.id)!, ctx.content.currentTerms());
  });

  app.delete('/me', { config: auth }, async (request) => {
    const user = signedInUser(request);
    ctx.users.remove(user.id);
    ctx.realtime.disconnectCaptain(user.id);
    return { ok: true };
  });
}

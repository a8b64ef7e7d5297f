import { Type } from 'typebox';
import { AccountDeletion } from '../accounts/deletion';
import type { Context } from '../context';
import { ApiError } from '../errors';
import { boundMarkRuns } from '../text';
import { signedInUser } from './guard';
import type { App } from './types';
import { meView } from './views';

const PatchMeBody = Type.Object({
  fullName: Type.Optional(Type.String({ maxLength: 400 })),
  gender: Type.Optional(Type.Union([Type.Literal('male'), Type.Literal('female')])),
});

export const FULL_NAME_MIN = 2;
export const FULL_NAME_MAX = 80;

/**
 * Characters a name may never hold: control characters, lone surrogate halves, and the direction
 * overrides and isolates, which would reorder how the name (and the text around it) reads to a rider.
 */
const FORBIDDEN = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
/** Direction marks that keyboards slip in; they carry nothing in a name and are dropped. */
const DIRECTION_MARKS = /[\u200E\u200F\u061C]/gu;
/** Spaces and invisible format characters at either end. */
const EDGES = /^[\p{White_Space}\p{Cf}]+|[\p{White_Space}\p{Cf}]+$/gu;
const INNER_SPACES = /\p{White_Space}+/gu;
const LETTER = /\p{L}/u;

export type FullNameRefusal = 'NAME_INVALID' | 'NAME_TOO_SHORT' | 'NAME_TOO_LONG';

/**
 * The full name as stored: NFC, direction marks dropped, runs of combining marks bounded as in every
 * typed text (`boundMarkRuns`), no spaces or invisible characters at the ends, every inner run of
 * spaces one space; or why it is refused. Lengths count characters (code
 * points), from 2 to 80; a name must hold at least one letter.
 */
export function cleanFullName(input: string): { name: string } | { refusal: FullNameRefusal } {
  if (FORBIDDEN.test(input)) return { refusal: 'NAME_INVALID' };
  const name = boundMarkRuns(input.normalize('NFC').replace(DIRECTION_MARKS, '')).replace(EDGES, '').replace(INNER_SPACES, ' ');
  const length = [...name].length;
  if (length === 0) return { refusal: 'NAME_TOO_SHORT' };
  if (!LETTER.test(name)) return { refusal: 'NAME_INVALID' };
  if (length < FULL_NAME_MIN) return { refusal: 'NAME_TOO_SHORT' };
  if (length > FULL_NAME_MAX) return { refusal: 'NAME_TOO_LONG' };
  return { name };
}

export function registerMeRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/me', { config: auth }, async (request) => {
    return meView(signedInUser(request), ctx.content.currentTerms());
  });

  app.patch('/me', { config: auth, schema: { body: PatchMeBody } }, async (request) => {
    const user = signedInUser(request);
    const { fullName, gender } = request.body;
    const cleaned = fullName === undefined ? undefined : cleanFullName(fullName);
    if (cleaned !== undefined && 'refusal' in cleaned) throw new ApiError(400, cleaned.refusal);
    const name = cleaned?.name;
    // The gender is chosen once; repeating the same choice is harmless.
    if (gender !== undefined && user.gender !== null && user.gender !== gender) throw new ApiError(400, 'GENDER_LOCKED');

    ctx.db.transaction(() => {
      if (name !== undefined) ctx.users.setFullName(user.id, name);
      if (gender !== undefined && user.gender === null) ctx.users.setGender(user.id, gender);
    })();
    return meView(ctx.users.findById(user.id)!, ctx.content.currentTerms());
  });

  const deletion = new AccountDeletion(ctx);
  app.delete('/me', { config: auth }, async (request) => {
    deletion.delete(signedInUser(request).id);
    return { ok: true };
  });
}

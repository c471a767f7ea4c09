/*
 * Body schemas for requesting a one-time code and for verifying it, where whitespace around the
 * six digits is accepted.
 */
import { Type } from '@sinclair/typebox';
import { Body, Opt, Phone, Text } from './common';

export const codeBodies = {
  request: Body({ phone_no: Phone }),
  verify: Body({ phone_no: Phone, code: Type.String({ pattern: '^\\s*[0-9]{6}\\s*$', description: 'six digits' }), device_id: Opt(Text(256)) }),
};

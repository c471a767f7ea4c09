import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

export { Phone, PhoneOrEmpty, Id, IntLike, Text, NonBlank, LIMITS } from '../../schema/types';

/** A request body: the listed fields; others (timestamps the client adds) are let through and not read. */
export const Body = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: true });

/** A field that may be left out or sent as null. */
export const Opt = <S extends TSchema>(s: S) =>
  Type.Optional(Type.Union([s, Type.Null()], { description: `${(s as { description?: string }).description ?? 'a value'} or null` }));

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** Routes take their request types from their TypeBox schemas: `app.withTypeProvider<TypeBox>()`. */
export type TypeBox = TypeBoxTypeProvider;

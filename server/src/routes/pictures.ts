import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FieldErrors } from '../errors.js';
import { pictureAddresses } from './media-addresses.js';
import { resolvePicture } from './picture-intake.js';
import { failures } from './schemas.js';

const PictureIn = Type.Object({ image: Type.String() });
const PictureOut = Type.Object({
  image: Type.String(),
  image_set: Type.Object({ jpeg: Type.String(), webp: Type.String() }),
});

/**
 * One picture at a time, before the listing is saved: the phone learns at once whether the
 * server takes it, and a listing of ten pictures is not one body of ten photographs.
 * The answer's address is what the listing's `images` then names.
 */
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/pictures/',
    {
      preValidation: app.authenticate,
      schema: { body: PictureIn, response: { 201: PictureOut, ...failures } },
    },
    async (request, reply) => {
      const errors = new FieldErrors();
      const key = await resolvePicture(app.media, request.body.image, errors);
      if (key === '') errors.add('image', 'Send a picture.');
      errors.throwIfAny();
      const picture = pictureAddresses(request);
      return reply
        .code(201)
        .send({ image: picture(key!, 'detail'), image_set: picture.set(key!)! });
    },
  );
};

import { Type } from 'typebox';
import { IdParams, NullableText } from '../../shared/schemas.js';

const RequestId = IdParams.properties.id;

export const RequestIdBody = Type.Object({ request_id: RequestId });

export const RatingBody = Type.Object({
  request_id: RequestId,
  /** Sent by the app but never read: the rater is the signed-in user. */
  user_id: Type.Optional(Type.Unknown()),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(NullableText(2000)),
});

/** A comment on a listing; an empty one has no fields at all. */
export class Comment {
  product_id?: number;
  sender?: number;
  sender_image?: string;
  sender_name?: string;
  text?: string;
  id?: number;
}

/** A proposal to swap the sender's product for a listed one. */
export class Trade {
  desired_product_title = '';
  offered_product_title = '';
  desired_product?: number;
  offered_product?: number;
  receiving_user?: number;
  sender?: number;
  /** Rand on top of the swap: positive, the sender pays; negative, the sender asks. */
  offered_amount?: number;
  /** Taken up by its receiver, which lets both sides rate each other. */
  accepted?: boolean;
  id?: number;
}

import { addIcons } from 'ionicons';
import { documentText, pricetags, ribbon } from '../../icons/start-icons';

// "paper" is what this glyph was always called here; today's icon set names it documentText.
addIcons({ pricetags, paper: documentText, ribbon });

export type TypePicture = 'pricetags' | 'paper' | 'ribbon';

const picturesByType: Readonly<Record<string, TypePicture>> = {
  sell: 'pricetags',
  rent: 'paper',
  giveaway: 'ribbon',
};

/** The icon that marks a listing's type; unknown types get none. */
export function typePicture(type: string | null | undefined): TypePicture | undefined {
  return type && Object.hasOwn(picturesByType, type) ? picturesByType[type] : undefined;
}

import { pngOfRows } from '../../supabase/functions/_shared/png.ts';

/** A PNG of blank greyscale rows: about 140 KB at 12000² that decode into side × side × 4 bytes. */
export function pngBomb(side: number): Uint8Array {
  return pngOfRows(new Uint8Array((side + 1) * side), side, side, 0, 9);
}

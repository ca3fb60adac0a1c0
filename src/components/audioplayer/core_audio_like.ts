// The player's favourite button: radio channels have no favourites; a book flips its mark.
import { toast } from '../../engine';

/** Returns the mark after the press. */
export function pressLike(onLike: ((liked: boolean) => void) | null | undefined, liked: boolean): boolean {
  if (!onLike) {
    toast('直播不支持收藏');
    return liked;
  }
  onLike(!liked);
  return !liked;
}

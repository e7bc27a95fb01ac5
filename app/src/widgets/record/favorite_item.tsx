// One tile of the favourites and recents screen: the entry's name and logo as a channel tile.
import type { JSX } from 'solid-js';
import type { FocusNode } from '../../toolkit/focus/focus_node';
import { FocusableChannelPosterItem } from '../focusable_channel_poster_item';

export interface FavoriteItemProps {
  name: string;
  posterUrl: string | null;
  onTap: () => void;
  index: number;
  itemCount: number;
  crossAxisCount: number;
  onUpAtTop: () => void;
  focusNode?: FocusNode;
  onBack: () => void;
}

export function FavoriteItem(props: FavoriteItemProps): JSX.Element {
  return (
    <FocusableChannelPosterItem
      name={props.name}
      imageUrl={props.posterUrl}
      onTap={props.onTap}
      index={props.index}
      itemCount={props.itemCount}
      crossAxisCount={props.crossAxisCount}
      onUpAtTop={props.onUpAtTop}
      focusNode={props.focusNode}
      onBack={props.onBack}
    />
  );
}

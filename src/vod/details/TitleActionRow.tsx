// `TitleActionRow`: "Favorite", "My List" and "Add to collection" for one title of the details
// pages. It keeps no state of its own: every draw reads the store, and each action redraws it.
import { useState } from 'react';
import { appStore } from '../../core/store/appStore';
import type { ListItem } from '../../core/store/storeRecords';
import { useDialogSlot } from '../../settings/ProfileDialogs';
import { DetailsActionChip } from '../DetailsActionChip';
import { CollectionsSheet } from './CollectionsSheet';
import { ChipIcon } from './DetailsParts';
import { favoriteChipLabel } from './titleActions';

export function TitleActionRow(props: { readonly item: ListItem }) {
  const store = appStore();
  const [, redraw] = useState(0);
  const sheet = useDialogSlot();
  const favorite = store.isFavorite(props.item.id);
  const listed = store.isInWatchlist(props.item.id);
  return (
    <>
      <DetailsActionChip
        focusKey="chipFavorite"
        icon={<ChipIcon icon={favorite ? 'heart' : 'heartOutline'} />}
        label={favoriteChipLabel(favorite)}
        selected={favorite}
        action={() => {
          store.toggleFavorite(props.item);
          redraw((n) => n + 1);
        }}
      />
      <DetailsActionChip
        focusKey="chipMyList"
        icon={<ChipIcon icon={listed ? 'check' : 'plus'} />}
        label="My List"
        selected={listed}
        action={() => {
          store.toggleWatchlist(props.item);
          redraw((n) => n + 1);
        }}
      />
      <DetailsActionChip
        focusKey="chipCollection"
        icon={<ChipIcon icon="playlistAdd" />}
        label="Add to collection"
        action={() =>
          void sheet
            .open<null>((close) => <CollectionsSheet item={props.item} close={() => close(null)} />)
            // The update of a row that left with its page is dropped by React.
            .then(() => redraw((n) => n + 1))
        }
      />
      {sheet.node}
    </>
  );
}

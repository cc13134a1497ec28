import type { PlayerController } from '../../audio/playerController';
import { useScope } from '../../registryHooks';
import { formatHms } from '../../util/format';
import { withoutWaiting } from '../withoutWaiting';
import { Toast } from './toast';
import type { ToastProps } from './toast';

/** The newer place another device recorded, offered with "Jump" for as long as the player offers it. */
export function PlaceOfferBar({ player, place }: { player: PlayerController; place: ToastProps['place'] }) {
  const log = useScope().platform.log;
  const offer = player.placeOffer;
  if (offer === null) return null;
  return (
    <Toast
      text={`Continue from ${formatHms(offer.positionSec)} (listened on another device)`}
      place={place}
      action={{ label: 'Jump', onPress: () => withoutWaiting(player.jumpToOffer(), log, 'jumping to the newer place') }}
    />
  );
}

import { useQuery } from '@tanstack/react-query';
import { useServices } from '../core/services-context';
import { tierSign } from './incentives';
import { levelQuery } from './queries';
import './level.css';

/**
 * The captain's level as a small pill (tier sign and name). It takes no space until the level is
 * known and enabled; a failed reading shows nothing.
 */
export function LevelChip() {
  const { api } = useServices();
  const { data: level } = useQuery(levelQuery(api));
  if (!level || !level.enabled) return null;
  return (
    <span className="level-chip">
      <span className="level-chip__sign" aria-hidden="true">
        {tierSign(level.tier)}
      </span>
      <span className="level-chip__name">{level.tierName}</span>
    </span>
  );
}

import { useServices } from '../core/services-context';
import { useFeed } from './demand-feed';
import { demandRows } from './demand-rows';
import './demand-notices.css';

/** The golden hour and unmet demand nearby, at the top of the idle panel; nothing (and no room) without either. */
export function DemandNotices() {
  const { demandFeed } = useServices();
  const answer = useFeed(demandFeed);
  const rows = demandRows(answer);
  if (rows.length === 0) return null;
  return (
    <ul className="demand-notices">
      {rows.map((row) => (
        <li key={row.kind} className={`demand-notice demand-notice--${row.kind}`}>
          <span className="demand-notice__icon" aria-hidden="true">
            {row.icon}
          </span>
          <span className="demand-notice__text">{row.text}</span>
        </li>
      ))}
    </ul>
  );
}

import { DEMAND_SCALE } from './heat-zones';
import './heat-legend.css';

/** The chip explaining the demand zones' colours, shown over the map while the zones are. */
export function HeatLegend() {
  return (
    <ul className="heat-legend" aria-label="مفتاح ألوان مناطق الطلب">
      {DEMAND_SCALE.map((level) => (
        <li key={level.label} className="heat-legend__entry">
          <span className="heat-legend__dot" style={{ background: level.css }} aria-hidden="true" />
          {level.label}
        </li>
      ))}
    </ul>
  );
}

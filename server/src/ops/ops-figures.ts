import { ownFigures, type OpsFigures } from './figures.js';
import { prometheusFigures } from './prometheus-figures.js';

/**
 * The figures of every instance through Prometheus when one is set; without one, or while it
 * does not answer, this instance's own (the page says which it shows).
 */
export async function opsFigures(prometheusUrl: string, onPrometheusError: (err: unknown) => void): Promise<OpsFigures> {
  if (prometheusUrl !== '') {
    try {
      return await prometheusFigures(prometheusUrl);
    } catch (err) {
      onPrometheusError(err);
    }
  }
  return ownFigures();
}

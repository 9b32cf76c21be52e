// The ring chart of the suppliers' shares of what became payable in the overview's range. The
// chart library draws labels and legend as canvas text and fills its tooltip template with escaped
// values, so supplier names from the outside platforms never become markup.
import type { VendorBalanceRow } from '../../api/vendor';
import { roundMoney } from '../../money';

export function ringChartOption(rows: readonly VendorBalanceRow[]) {
  return {
    tooltip: { trigger: 'item' as const, formatter: '{b}: ¥{c} ({d}%)' },
    legend: { type: 'scroll' as const, orient: 'vertical' as const, right: 10, top: 'middle' as const },
    series: [
      {
        type: 'pie' as const,
        radius: ['35%', '65%'],
        center: ['40%', '50%'],
        label: { formatter: '{b}\n{d}%' },
        data: rows.map((row) => ({ name: row.vendorName, value: roundMoney(row.totalOwed) })),
      },
    ],
  };
}

export type RingChartOption = ReturnType<typeof ringChartOption>;

/** A drawn chart; `dispose` frees it. */
export interface DrawnChart {
  dispose: () => void;
  resize: () => void;
}

/** Draws the chart into the element; the library is read on the chart's first opening only. */
export async function drawRingChart(element: HTMLElement, option: RingChartOption): Promise<DrawnChart> {
  const { init } = await import('./ring-chart-engine');
  const chart = init(element);
  chart.setOption(option);
  return chart;
}

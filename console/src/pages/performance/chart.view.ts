/*
 * Turns a ChartData object into a uPlot plot inside the component's own element. The first draw
 * waits until the view exists; after that a new input tears the plot down and builds another,
 * while a change of width only resizes the one in place. Labels sit at x positions 0, 1, 2 and so
 * on, so an axis or legend text is found by rounding x to an index. Targets get no uPlot path: a
 * draw hook paints them over the bars.
 */
import { Component, ElementRef, Input, ViewEncapsulation, inject, type AfterViewInit, type OnChanges, type OnDestroy, type SimpleChanges } from '@angular/core';
import uPlot from 'uplot';
import type { ChartData } from './performance.page';

const HEIGHT = 280;

/**
 * One chart of the Performance view, drawn by uPlot on a canvas. Every label (names, days)
 * reaches it as text: the axes paint text on the canvas and the legend sets textContent.
 * What the texts say and how far the axis goes the page decides; this maps them onto uPlot.
 */
@Component({
  selector: 'sr-chart',
  template: '',
  styleUrls: ['../../../../node_modules/uplot/dist/uPlot.min.css', './chart.view.scss'],
  encapsulation: ViewEncapsulation.None,
  host: { class: 'sr-chart', role: 'img' },
})
export class ChartView implements AfterViewInit, OnChanges, OnDestroy {
  /** a new object with each answer of the page: only then does the chart redraw */
  @Input({ required: true }) chart!: ChartData;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private plot: uPlot | undefined;
  private resize: ResizeObserver | undefined;

  ngAfterViewInit(): void {
    this.draw();
    this.resize = new ResizeObserver(() => {
      const width = this.width();
      if (this.plot && Math.abs(this.plot.width - width) > 1) this.plot.setSize({ width, height: HEIGHT });
    });
    this.resize.observe(this.host.nativeElement);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Angular sets the input before the view is ready, so the first change finds no plot and
    // leaves the drawing to ngAfterViewInit.
    if (this.plot && changes['chart']) this.draw();
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
    this.plot?.destroy();
  }

  private width(): number {
    // The floor of 320 also covers an element not laid out yet, whose clientWidth is 0.
    return Math.max(320, this.host.nativeElement.clientWidth);
  }

  private draw(): void {
    // uPlot appends its own element to the host, so without this a redraw would leave the old
    // chart beside the new one.
    this.plot?.destroy();
    const chart = this.chart;
    const labels = chart.labels;
    const bars = chart.kind === 'bars';
    const n = labels.length;
    const width = this.width();
    const ticks = chart.ticks(width);
    // Index of the marks in the plot's data, where 0 holds the x values: marks in the second
    // series give 1 + 1 = 2, no marks give -1 + 1 = 0, which leaves the draw hook out.
    const marked = chart.series.findIndex((s) => s.marks) + 1;
    const opts: uPlot.Options = {
      width, height: HEIGHT,
      padding: [12, 12, 0, 4],
      scales: {
        x: { time: false, range: () => [-0.5, Math.max(0.5, n - 0.5)] },
        y: { range: (_u, _min, max) => chart.range(max) },
      },
      series: [
        { label: bars ? 'Representative' : 'Day', value: (_u, v) => (v === null ? '–' : labels[Math.round(v)] ?? '') },
        ...chart.series.map((s): uPlot.Series => ({
          label: s.label, stroke: s.color, width: s.marks ? 0 : 2,
          fill: bars && !s.marks ? `${s.color}d9` : undefined,
          dash: s.dash ? [6, 5] : undefined,
          paths: s.marks ? () => null : bars ? uPlot.paths.bars!({ size: [0.6, 56] }) : undefined,
          points: { show: !bars && n <= 31, size: 5 },
          value: (_u, v) => chart.valueText(v),
        })),
      ],
      axes: [
        {
          splits: () => ticks, values: (_u, splits) => splits.map((i) => labels[Math.round(i)] ?? ''),
          rotate: bars && n > 6 ? -35 : 0, size: bars && n > 6 ? 90 : 40, gap: 6,
          grid: { show: false }, stroke: '#6b7785', font: '12px Roboto, system-ui, sans-serif', ticks: { show: false },
        },
        {
          values: (_u, splits) => splits.map((v) => chart.axisText(v)),
          size: 64, stroke: '#6b7785', font: '12px Roboto, system-ui, sans-serif', grid: { stroke: '#eef1f4', width: 1 }, ticks: { show: false },
        },
      ],
      cursor: { points: { size: 7 }, drag: { x: false, y: false } },
      legend: { live: true },
      hooks: {
        // The target of each bar as a short bold line across it.
        draw: marked ? [(u) => {
          const ctx = u.ctx;
          const data = u.data[marked]!;
          // Canvas pixels, hence the devicePixelRatio on the limit. At a ratio of 1, labels 50
          // pixels apart give a line of 40; 100 apart would give 80 but stop at 56.
          const barPx = Math.min(56 * devicePixelRatio, (u.valToPos(1, 'x', true) - u.valToPos(0, 'x', true)) * 0.8);
          ctx.save();
          ctx.strokeStyle = chart.series[marked - 1]!.color;
          ctx.lineWidth = 3 * devicePixelRatio;
          ctx.lineCap = 'round';
          for (let i = 0; i < data.length; i++) {
            const v = data[i];
            // A null target gets no line, rather than one at 0.
            if (v === null || v === undefined) continue;
            const x = u.valToPos(i, 'x', true);
            const y = u.valToPos(v, 'y', true);
            ctx.beginPath();
            ctx.moveTo(x - barPx / 2, y);
            ctx.lineTo(x + barPx / 2, y);
            ctx.stroke();
          }
          ctx.restore();
        }] : [],
      },
    };
    // Each series needs one entry per label, since uPlot pairs values with x by position.
    const data: uPlot.AlignedData = [labels.map((_, i) => i), ...chart.series.map((s) => s.values)];
    this.plot = new uPlot(opts, data, this.host.nativeElement);
  }
}

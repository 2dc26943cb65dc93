import { useEffect, useRef, type ReactNode } from 'react';
import { init, use as installCharts, type ComposeOption, type EChartsType } from 'echarts/core';
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent, type GridComponentOption, type LegendComponentOption, type TooltipComponentOption } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import type { ColumnSeriesData, ListTimeSeriesData } from './chart_data';

type ChartOption = ComposeOption<LineSeriesOption | BarSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

const DAY_MS = 24 * 60 * 60 * 1000;
const COLUMN_COLOUR = '#297EEF';

/** What the drawings need of the interface: texts, font and colours. */
export interface ChartLook {
  isFA: boolean;
  fontFamily: string;
  textColour: string;
  lineColour: string;
}

let installed = false;
/** Installs the chart kinds and the SVG renderer once, when the first chart is drawn. */
function ensureInstalled(): void {
  if (installed) return;
  installCharts([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);
  installed = true;
}

/** "MMMd" of the interface language, in the Gregorian calendar. */
function dayLabel(isFA: boolean): (value: number) => string {
  const format = new Intl.DateTimeFormat(isFA ? 'fa-u-ca-gregory' : 'en', { month: 'short', day: 'numeric' });
  return (value) => format.format(new Date(value));
}

function axisLook(look: ChartLook) {
  return {
    nameTextStyle: { color: look.textColour, fontFamily: look.fontFamily, fontSize: 13 },
    axisLabel: { color: look.textColour, fontFamily: look.fontFamily },
    axisLine: { lineStyle: { color: look.lineColour } },
    splitLine: { lineStyle: { color: look.lineColour, opacity: 0.3 } },
  };
}

/**
 * The settings button floats 16 above the bottom and is 56 high: the axis labels end above it, so
 * it never covers the first or last day.
 */
const CLEAR_OF_SETTINGS_BUTTON = 16 + 56 + 16;

// A tap (click) or a pointer over a point shows it.
const tap: TooltipComponentOption = { trigger: 'item', confine: true };

/** The line chart: one line per service type, "All" first, circular markers, a day axis. */
export function lineChartOption(lines: readonly ListTimeSeriesData[], look: ChartLook): ChartOption {
  const axis = axisLook(look);
  return {
    animation: false,
    textStyle: { fontFamily: look.fontFamily },
    grid: { top: 70, left: 56, right: 40, bottom: CLEAR_OF_SETTINGS_BUTTON, containLabel: true },
    legend: { show: true, top: 12, left: 60, right: 80, type: 'scroll', textStyle: { color: look.textColour, fontFamily: look.fontFamily } },
    tooltip: tap,
    xAxis: {
      type: 'time',
      name: look.isFA ? 'روز' : 'Day',
      nameLocation: 'middle',
      nameGap: 32,
      minInterval: DAY_MS,
      ...axis,
      axisLabel: { ...axis.axisLabel, formatter: dayLabel(look.isFA), hideOverlap: true, alignMinLabel: 'left', alignMaxLabel: 'right' },
    },
    yAxis: { type: 'value', name: look.isFA ? 'تعداد' : 'Number', nameLocation: 'middle', nameGap: 40, minInterval: 1, ...axis },
    series: lines.map((line) => ({
      type: 'line',
      name: line.skill.name,
      data: line.data.map((p) => [p.time.getTime(), p.value]),
      symbol: 'circle',
      symbolSize: 8,
      showSymbol: true,
    })),
  };
}

/** The column chart: one column per service type, one colour, the counts written on them. */
export function columnChartOption(columns: readonly ColumnSeriesData[], look: ChartLook): ChartOption {
  const axis = axisLook(look);
  return {
    animation: false,
    textStyle: { fontFamily: look.fontFamily },
    grid: { top: 60, left: 56, right: 40, bottom: CLEAR_OF_SETTINGS_BUTTON, containLabel: true },
    legend: { show: false },
    tooltip: tap,
    xAxis: { type: 'category', data: columns.map((c) => c.skill.name), axisTick: { alignWithLabel: false }, ...axis, axisLabel: { ...axis.axisLabel, interval: 0 } },
    yAxis: { type: 'value', name: look.isFA ? 'روز' : 'Day', nameLocation: 'middle', nameGap: 40, minInterval: 1, ...axis },
    series: [
      {
        type: 'bar',
        name: look.isFA ? 'تعداد' : 'Number',
        data: columns.map((c) => c.value),
        itemStyle: { color: COLUMN_COLOUR },
        label: { show: true, position: 'top', color: look.textColour, fontFamily: look.fontFamily },
        barMaxWidth: 64,
      },
    ],
  };
}

/** One drawn chart over the SVG renderer; it follows its box's size and is disposed with the view. */
export function EChart({ option, kind }: { option: ChartOption; kind: 'line' | 'column' }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    ensureInstalled();
    const instance = init(el, undefined, { renderer: 'svg' });
    chart.current = instance;
    const observer = new ResizeObserver(() => instance.resize());
    observer.observe(el);
    return () => {
      observer.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(option, true);
  }, [option]);

  // The axes read left to right in both languages.
  return <div ref={box} className="chart-view" data-kind={kind} dir="ltr" style={{ position: 'absolute', inset: 0 }} />;
}

// On the phone the chart is part of the one bundle; the web build loads it as a chunk of its own.
export { DayBarsChart as DeferredDayBarsChart } from './day-bars-chart';

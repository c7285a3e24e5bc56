// Only what the statistics chart draws: columns, a line, the grids, the legend, labels, as SVG.
import * as echarts from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';
import { LabelLayout } from 'echarts/features';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([BarChart, LineChart, GridComponent, LegendComponent, LabelLayout, SVGRenderer]);

export { echarts };

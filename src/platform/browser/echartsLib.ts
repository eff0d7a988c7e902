import { init, use } from 'echarts/core';
import { BarChart, CustomChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GraphicComponent, GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// Only what the app draws: line and bar charts, the custom timeline rectangles, their axes,
// tooltips, the live chart's inside zoom window and the "no data" text.
use([LineChart, BarChart, CustomChart, GridComponent, TooltipComponent, DataZoomInsideComponent, GraphicComponent, CanvasRenderer]);

export { init };

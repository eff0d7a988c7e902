import { init, use } from 'echarts/core';
import { BarChart, CustomChart, LineChart } from 'echarts/charts';
import { DataZoomComponent, GraphicComponent, GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// Only what the app draws: line and bar charts, the custom timeline rectangles, their axes,
// tooltips, the live chart's zoom window and the "no data" text.
use([LineChart, BarChart, CustomChart, GridComponent, TooltipComponent, DataZoomComponent, GraphicComponent, CanvasRenderer]);

export { init };

// ECharts with only what the turnover chart draws: a line (area) series, the grid, the tooltip,
// sideways scrolling and the canvas renderer. Fetched by the chart when it is first shown.
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, TooltipComponent, DataZoomInsideComponent, CanvasRenderer]);

export { init };

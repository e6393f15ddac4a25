// Sales by hour as bars: today beside the same weekday last week, over the hours that sold.
import {
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import { Bar } from 'react-chartjs-2';
import { pesos } from '../../core/format.ts';
import { DARK_TEAL, TEAL } from '../../core/theme.ts';

ChartJS.register(CategoryScale, LinearScale, BarElement, Tooltip, Legend);

type Hour = { hour: number; total: number; lastWeek: number };

// From the first to the last hour with a sale on either day, 8:00 to 20:00 at least.
export function hoursShown(hours: Hour[]): Hour[] {
  const sold = hours.filter((h) => h.total > 0 || h.lastWeek > 0).map((h) => h.hour);
  const first = Math.min(8, ...sold);
  const last = Math.max(20, ...sold);
  return hours.filter((h) => h.hour >= first && h.hour <= last);
}

export function HourChart({ hours }: { hours: Hour[] }) {
  const shown = hoursShown(hours);
  return (
    <div style={{ height: 280 }}>
      <Bar
        aria-label="Gráfico de ventas por hora"
        role="img"
        data={{
          labels: shown.map((h) => `${h.hour}:00`),
          datasets: [
            { label: 'Hoy', data: shown.map((h) => h.total), backgroundColor: TEAL },
            {
              label: 'Semana pasada',
              data: shown.map((h) => h.lastWeek),
              backgroundColor: `${DARK_TEAL}40`,
            },
          ],
        }}
        options={{
          maintainAspectRatio: false,
          animation: false,
          scales: { y: { ticks: { callback: (value) => pesos(Number(value)) } } },
          plugins: {
            tooltip: {
              callbacks: { label: (item) => `${item.dataset.label}: ${pesos(Number(item.raw))}` },
            },
          },
        }}
      />
    </div>
  );
}

/** Opens the field map; its code and the clustering library load only then, never with the dashboard. */
import { Navigation } from '../../helpers/Navigation';
import type { FieldMapPageProps } from './FieldMapPage';

export async function openFieldMap(props: FieldMapPageProps): Promise<void> {
  const { FieldMapPage } = await import('./FieldMapPage');
  await Navigation.toPage(<FieldMapPage {...props} />);
}

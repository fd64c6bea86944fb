/*
 * Serves PublishScreen as the /publish page of the tabs group.
 */
import PublishScreen from '@/matching/demand/PublishScreen';

export default PublishScreen;

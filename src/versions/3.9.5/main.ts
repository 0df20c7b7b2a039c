import { startApp } from '@/app/createApp';
import { OLDER_PROFILE } from '@/app/profile';

void startApp(OLDER_PROFILE);

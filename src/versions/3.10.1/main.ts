import { startApp } from '@/app/createApp';
import { CURRENT_PROFILE } from '@/app/profile';

void startApp(CURRENT_PROFILE);

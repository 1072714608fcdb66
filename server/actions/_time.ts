import dayjs from 'dayjs'

// The back office's clock as the actions write it into rows.

export const nowText = (): string => dayjs().format('YYYY-MM-DD HH:mm:ss')
export const todayText = (): string => dayjs().format('YYYY-MM-DD')

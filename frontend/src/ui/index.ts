import './theme.css';

export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Field, Input, TextArea, Select, TextField, Checkbox, FormRow, ErrorLine } from './Field';
export { Dialog, type DialogProps } from './Dialog';
export { Table, RowActions, type Column } from './Table';
export { Badge } from './Badge';
export { Card } from './Card';
export { ToastStack, type ToastEntry, type ToastType } from './Toast';
export { PageHeader, Tabs, EmptyText } from './Page';

import { Pipe, PipeTransform } from '@angular/core';
import { formatAmount } from './format';

@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatAmount(value);
  }
}
